/**
 * The fixed oil-change screen (page `change-oil`, reached by its address only): three sample fryer
 * tiles, the first saved with "HUILE NEUVE", the others showing "CHANGER D’HUILE". A tap on a
 * tile's value shows it saved with "HUILE NEUVE" and makes "JE VALIDE" active, which then only
 * takes its validated look. The screen reads and writes nothing.
 */
import { el } from '../shell/dom';
import type { ScreenDef } from '../shell/module';
import { buildFryerPage, fryerHead, showValidated } from './fryer-page';
import { FRYER_TEXTS } from './fryer-rules';
import { buildOilSlides } from './manage-oil';
import { OIL_CHECK_TEXTS } from './oil-rules';

export const CHANGE_OIL_PAGE = 'change-oil';
const SAMPLE_NAME = 'Name';

export const changeOilScreen: ScreenDef = {
  build(deps, route) {
    const { doc } = deps;
    const { page, body, validate } = buildFryerPage(doc, route, 'oils_change_submit');
    buildOilSlides(doc, body);
    const slide = el(doc, 'div', 'swiper-slide zk3-oil-slide');
    validate.disabled = true;
    for (let rank = 1; rank <= 3; rank++) {
      const tile = el(doc, 'div', 'fryer_tile zk3-oil-tile');
      const value = el(doc, 'button', 'zk3-change-oil-value');
      value.type = 'button';
      const showNew = (): void => {
        tile.classList.add('saved');
        value.textContent = FRYER_TEXTS.newOil;
        value.classList.add('zk3-new-oil');
      };
      if (rank === 1) showNew();
      else value.textContent = OIL_CHECK_TEXTS.change;
      value.addEventListener('click', () => {
        showNew();
        validate.disabled = false;
      });
      tile.append(fryerHead(doc, rank, SAMPLE_NAME), value);
      slide.append(tile);
    }
    page.querySelector('.zk3-oil-slides')?.append(slide);
    validate.addEventListener('click', () => showValidated(validate, true));
    return page;
  },
};
