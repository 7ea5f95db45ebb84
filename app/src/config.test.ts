/*
 * Pins how the two forms of the support number depend on each other: the dialled form is the shown
 * one without its spaces unless it is set itself. The default case holds only while no build
 * variable supplies a number.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from './config';

describe('the support phone line', () => {
  it.each([
    { name: 'by default', overrides: {}, shown: '+61 1300 000 000', dialled: '+611300000000' },
    {
      name: 'with only the shown form set',
      overrides: { supportPhoneShown: '+61 7 3000 0000' },
      shown: '+61 7 3000 0000',
      dialled: '+61730000000',
    },
    {
      name: 'with both forms set',
      overrides: { supportPhoneShown: '+61 7 3000 0000', supportPhoneDialled: '+61730000001' },
      shown: '+61 7 3000 0000',
      dialled: '+61730000001',
    },
  ])('$name: shown $shown, dialled $dialled', ({ overrides, shown, dialled }) => {
    const config = buildConfig(overrides);
    expect([config.supportPhoneShown, config.supportPhoneDialled]).toEqual([shown, dialled]);
  });
});
