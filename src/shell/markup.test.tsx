/*
 * Pins down which declarations of a style attribute survive filtering and in what form. Each row
 * gives a style text and the property and value pairs expected back, in order. Colours, text
 * styling and small spacing are kept, while positioning, sizes, addresses and computed values are
 * dropped one declaration at a time, leaving the rest of the attribute intact.
 */
import { describe, expect, it } from 'vitest';
import { keptStyles } from './markup';

// happy-dom's style parser does not decode escapes or skip comments and does not expand every
// shorthand as browsers do; those forms are walked in Chromium (e2e/information.test.ts).
describe('keptStyles', () => {
  // Some rows sit on either side of a limit: 32px and 2em are kept, 33px and 2.5em are not.
  // Shorthands come back as longhands, so a background with a colour and an image yields the
  // background-color alone.
  it.each<[string, Array<[string, string]>]>([
    ['color: red', [['color', 'red']]],
    ['color: #0b6e99', [['color', '#0b6e99']]],
    ['color: rgb(200, 0, 0)', [['color', 'rgb(200, 0, 0)']]],
    ['color: rgba(200, 0, 0, 0.5)', [['color', 'rgba(200, 0, 0, 0.5)']]],
    ['color: hsl(120, 100%, 25%)', [['color', 'hsl(120, 100%, 25%)']]],
    ['background-color: #ffe', [['background-color', '#ffe']]],
    ['text-align: center', [['text-align', 'center']]],
    ['font-weight: bold; font-style: italic', [['font-weight', 'bold'], ['font-style', 'italic']]],
    ['font-weight: 600', [['font-weight', '600']]],
    ['text-decoration-line: underline line-through', [['text-decoration-line', 'underline line-through']]],
    ['margin-top: 2em', [['margin-top', '2em']]],
    ['margin-top: 32px; padding-left: 1.5rem', [['margin-top', '32px'], ['padding-left', '1.5rem']]],
    ['margin: 8px auto', [['margin-top', '8px'], ['margin-right', 'auto'], ['margin-bottom', '8px'], ['margin-left', 'auto']]],
    ['padding: 4px', sides('padding', '4px')],
    ['background: #ffe url(https://outside.example/bg.png)', [['background-color', '#ffe']]],
    ['color: red; position: fixed; top: 0; left: 0; z-index: 99999', [['color', 'red']]],
    ['width: 100vw; height: 100vh; display: block; opacity: 0', []],
    ['transform: translateY(-100px)', []],
    ['background-image: url(https://outside.example/bg.png)', []],
    ['color: var(--brand)', []],
    ['color: attr(title)', []],
    ['color: color-mix(in srgb, red, blue)', []],
    ['margin-top: -56px', []],
    ['margin-top: 33px', []],
    ['margin-top: 2.5em', []],
    ['padding-top: 50%', []],
    ['padding-top: auto', []],
    ['margin-top: calc(100vh - 1px)', []],
    ['margin-top: 10vh', []],
    ['text-align: -webkit-center', []],
    ['font-weight: 10000', []],
    ['behavior: url(x.htc); color: expression(alert(1))', []],
    ['', []],
  ])('%j keeps %j', (style, kept) => {
    expect(keptStyles(style)).toEqual(kept);
  });

  // Guards against state carried between calls: a leftover from the first style would show up as
  // an extra color or text-align pair in the second result.
  it('reads each attribute on its own, keeping nothing of the one before', () => {
    keptStyles('color: red; text-align: center');
    expect(keptStyles('font-style: italic')).toEqual([['font-style', 'italic']]);
  });
});

/**
 * The table above calls this before its declaration is reached, which works because function
 * declarations are hoisted.
 */
function sides(box: string, value: string): Array<[string, string]> {
  // The order matters, since toEqual compares the pairs by position: padding-top comes first and
  // padding-left last.
  return ['top', 'right', 'bottom', 'left'].map((side) => [`${box}-${side}`, value]);
}
