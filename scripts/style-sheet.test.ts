/*
 * Compares the complete CSS text for small style objects, newlines and closing semicolons
 * included, then checks that a rule whose body is a plain string throws.
 */
import { describe, expect, it } from 'vitest';
import { type StyleRules, styleSheetText } from './style-sheet.mjs';

describe('styleSheetText', () => {
  // Each nested rule ends with its own newline, so the at-rule case expects `}\n}\n`: the inner
  // rule closes first, then the outer one. Style objects are joined with nothing between them,
  // since that newline already separates them.
  it.each<{ what: string; styles: StyleRules[]; css: string }>([
    {
      what: 'custom properties keep their names; others go from camel case to CSS names',
      styles: [
        { ':root': { '--mui-palette-primary-mainChannel': '103 58 183', colorScheme: 'light' } },
      ],
      css: ':root{--mui-palette-primary-mainChannel:103 58 183;color-scheme:light;}\n',
    },
    {
      what: 'nested rules (an at-rule) follow the declarations of their rule',
      styles: [
        {
          '@media (prefers-color-scheme: dark)': { ':root': { colorScheme: 'dark', '--x': '1' } },
        },
      ],
      css: '@media (prefers-color-scheme: dark){:root{color-scheme:dark;--x:1;}\n}\n',
    },
    {
      what: 'empty values are left out; several style objects follow one another',
      styles: [{ '.light': { '--a': 'red', '--b': undefined } }, { '.dark': { '--a': 'blue' } }],
      css: '.light{--a:red;}\n.dark{--a:blue;}\n',
    },
  ])('$what', ({ styles, css }) => {
    expect(styleSheetText(styles)).toBe(css);
  });

  it('refuses a rule without declarations rather than writing a broken sheet', () => {
    // `as never` gets the string past the types, which demand an object as body, so the check at
    // run time is what throws.
    expect(() => styleSheetText([{ ':root': 'red' } as never])).toThrow(
      /":root" has no declarations/,
    );
  });
});
