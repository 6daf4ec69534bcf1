/*
 * Checks the rating scale's functions directly, with no database. The first group turns raw
 * `icon_number`, `icon_titles` and `has_norate` values into tiles, then looks at their order,
 * labels and colours, at selection, and at list pictures. The second builds one scale and passes
 * it to the completeness check with varying requirements and form states.
 */
import { describe, expect, it } from 'vitest';
import { buildScale, checkForm, listPictureOf, selectedOn, type FormState } from './rating-scale';

/**
 * The `na` title must not surface: `buildScale` gives `na` the fixed NA_LABEL, so 'Rien' in a
 * result would mean the stored title was used.
 */
const TITLES = JSON.stringify({
  very_bad: 'Non conforme',
  bad: 'Moyen',
  good: 'Correct',
  very_good: 'Conforme',
  na: 'Rien',
});

describe('the values a scale offers', () => {
  // Text and numbers act alike, since '4' and '1' go through `Number`. A null `icon_number`
  // becomes 0, which has no offered values, so the result is [] even with `has_norate` 1.
  it.each<[string, unknown, unknown, string[]]>([
    ['two faces', 2, 0, ['very_bad', 'very_good']],
    ['three faces', 3, 0, ['very_bad', 'good', 'very_good']],
    ['three faces and na last', 3, 1, ['very_bad', 'good', 'very_good', 'na']],
    ['four faces and na last', '4', '1', ['very_bad', 'bad', 'good', 'very_good', 'na']],
    ['na is never alone: no scale for 5', 5, 1, []],
    ['no scale for 1', 1, 0, []],
    ['no scale for a missing number', null, 1, []],
  ])('%s', (_, iconNumber, norate, values) => {
    const scale = buildScale({ icon_number: iconNumber, icon_titles: TITLES, has_norate: norate });
    expect(scale.map((t) => t.value)).toEqual(values);
  });

  it('labels each value from the titles, na always NON-APPLICABLE, colours from the table', () => {
    const scale = buildScale({ icon_number: 4, icon_titles: TITLES, has_norate: 1 });
    expect(scale.map((t) => [t.label, t.colour])).toEqual([
      ['Non conforme', '#e64a21'],
      ['Moyen', '#eb7f14'],
      ['Correct', '#f8b213'],
      ['Conforme', '#70a33e'],
      ['NON-APPLICABLE', '#0d4b63'],
    ]);
  });

  it.each<[string, unknown]>([
    ['titles cut short', '{"very_bad":"Non'],
    ['titles that are a list', '["a"]'],
    ['no titles', null],
  ])('%s give empty labels, the scale still drawn', (_, titles) => {
    const scale = buildScale({ icon_number: 2, icon_titles: titles, has_norate: 1 });
    expect(scale.map((t) => t.label)).toEqual(['', '', 'NON-APPLICABLE']);
  });

  it('a stored value the scale no longer offers selects nothing', () => {
    // Without `has_norate`, `Number(undefined)` is NaN, not 1, so there is no `na` tile either.
    const two = buildScale({ icon_number: 2, icon_titles: TITLES });
    expect(selectedOn(two, 'bad')).toBeNull();
    expect(selectedOn(two, 'very_good')?.label).toBe('Conforme');
  });

  it('list pictures: dark faces, the white na sign, the empty face', () => {
    // '3' is text but not one of the five values, so it falls back to the empty face just as null
    // does.
    expect([listPictureOf('bad'), listPictureOf('na'), listPictureOf(null), listPictureOf('3')]).toEqual([
      { picture: 'sad', variant: 'dark' },
      { picture: 'not-applicable', variant: 'white' },
      { picture: 'empty', variant: 'dark' },
      { picture: 'empty', variant: 'dark' },
    ]);
  });
});

describe('the completeness of the rating form', () => {
  // Offers very_bad, good, very_good and na, which makes 'bad' the value the scale lacks in the
  // cases below.
  const three = buildScale({ icon_number: 3, icon_titles: TITLES, has_norate: 1 });
  const form = (more: Partial<FormState>): FormState => ({
    rate: 'good',
    comment: '',
    photoCount: 0,
    ...more,
  });
  // The pair holds `comment_required` then `photo_required`.
  it.each<[string, [unknown, unknown], Partial<FormState>, boolean]>([
    ['rated, nothing required', [0, 0], {}, true],
    ['not rated', [0, 0], { rate: null }, false],
    ['rated with a value the scale lacks', [0, 0], { rate: 'bad' }, false],
    ['na where the audit allows it', [0, 0], { rate: 'na' }, true],
    ['comment required, empty', [1, 0], {}, false],
    ['comment required, blanks count', [1, 0], { comment: '  ' }, true],
    ['photo required, none', [0, 1], { comment: 'x' }, false],
    ['photo required, one on the screen', [0, 1], { photoCount: 1 }, true],
    ['both required, both there', ['1', '1'], { comment: 'Sale', photoCount: 2 }, true],
  ])('%s', (_, [comment, photo], state, complete) => {
    expect(checkForm(three, { comment_required: comment, photo_required: photo }, form(state))).toBe(
      complete,
    );
  });

  it('no scale, no save', () => {
    // The rate matches no tile, so the check fails before the requirements are read.
    expect(checkForm([], { comment_required: 0, photo_required: 0 }, form({ rate: 'good' }))).toBe(false);
  });
});
