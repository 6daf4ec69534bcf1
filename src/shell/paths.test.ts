/*
 * Checks how stored file addresses are brought onto the current roots on iOS and left alone on
 * other platforms.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/index';
import { resolvePathToResource } from './paths';

/**
 * Neither old root contains a re-rooted folder name, so the first match always lies in the part a
 * case appends.
 */
const OLD = 'file:///var/mobile/Containers/Data/Application/OLD-1234/Library/NoCloud/';
const OLD_PERSISTENT = 'file:///var/mobile/Containers/Data/Application/OLD-1234/Library/files/';

describe('resolvePathToResource', () => {
  const ios = createFakePlatform({ device: { platform: 'iOS' } }).platform;
  // Expected addresses are built from the fake platform's own roots, so the cases don't depend on
  // their spelling.
  const here = ios.files.rootAddress('data');
  const kept = ios.files.rootAddress('persistent');

  // The order of the folder list decides several rows. In labels/procedure/a.pdf, `procedure/` is
  // tried first, so the cut falls there and labels/ is dropped. If `audit/` came before
  // `cleaning-plan-audit/`, cleaning-plan-audit/12.jpg would shrink to audit/12.jpg. The trailing
  // slash matters too: audit-action-task/ and labels.jpg match nothing and stay unchanged. An
  // address on the current data root is still cut, then joined to the same root, which gives it
  // back as it was.
  it.each([
    [
      'a label photo of an earlier directory',
      `${OLD}labels/1700000000000.jpg`,
      `${here}labels/1700000000000.jpg`,
    ],
    ['a procedure', `${OLD}procedure/froid.pdf`, `${here}procedure/froid.pdf`],
    [
      'cleaning-plan-audit before audit',
      `${OLD}cleaning-plan-audit/12.jpg`,
      `${here}cleaning-plan-audit/12.jpg`,
    ],
    ['an audit photo', `${OLD}audit/3.jpg`, `${here}audit/3.jpg`],
    ['the misspelt fryer folder', `${OLD}fryer-mainenance/9.jpg`, `${here}fryer-mainenance/9.jpg`],
    [
      'reception documents, not document/',
      `${OLD}control-reception-documents/b.jpg`,
      `${here}control-reception-documents/b.jpg`,
    ],
    ['the first occurrence of the name', `${OLD}labels/x/labels/y.jpg`, `${here}labels/x/labels/y.jpg`],
    ['procedure/ tried before labels/', `${OLD}labels/procedure/a.pdf`, `${here}procedure/a.pdf`],
    ['an address already current', `${here}restaurant/logo.png`, `${here}restaurant/logo.png`],
    ['waste, not re-rooted', `${OLD}waste/5.jpg`, `${OLD}waste/5.jpg`],
    ['audit-action-task, not re-rooted', `${OLD}audit-action-task/5.jpg`, `${OLD}audit-action-task/5.jpg`],
    [
      'control-reception-issues, not re-rooted',
      `${OLD}control-reception-issues/5.jpg`,
      `${OLD}control-reception-issues/5.jpg`,
    ],
    ['a folder name without its slash', `${OLD}labels.jpg`, `${OLD}labels.jpg`],
    ['a product sheet on the persistent root', `${kept}product/12/fiche.pdf`, `${kept}product/12/fiche.pdf`],
    [
      'a product picture on the persistent root, whatever folder names follow',
      `${kept}product/12/labels/photo.jpg`,
      `${kept}product/12/labels/photo.jpg`,
    ],
    ['a library document at the persistent root', `${kept}plan-haccp.pdf`, `${kept}plan-haccp.pdf`],
    [
      'a product sheet of an earlier install, onto the persistent root',
      `${OLD_PERSISTENT}product/12/fiche.pdf`,
      `${kept}product/12/fiche.pdf`,
    ],
    ['the empty address', '', ''],
  ])('on iOS: %s', (_name, address, expected) => {
    expect(resolvePathToResource(address, ios)).toBe(expected);
  });

  it.each(['browser', 'Android'] as const)('leaves every address as it is on %s', (platform) => {
    const other = createFakePlatform({ device: { platform } }).platform;
    // On iOS all three would be re-rooted, so getting them back unchanged shows that the platform
    // check comes first.
    for (const address of [
      `${OLD}labels/1700000000000.jpg`,
      `${OLD}cleaning-plan-audit/1.jpg`,
      `${OLD_PERSISTENT}product/12/fiche.pdf`,
    ]) {
      expect(resolvePathToResource(address, other)).toBe(address);
    }
  });
});
