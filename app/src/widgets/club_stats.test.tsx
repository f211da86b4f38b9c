// @vitest-environment jsdom
import { Club } from '@scorvane/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ClubStats } from './club_stats.tsx';

/**
 * Index 5 is the constructor's sixth parameter, the options, so the tests follow its type without
 * naming it.
 */
function club(options: ConstructorParameters<typeof Club>[5] = {}): Club {
  return new Club('c1', 'Oakfield', 'Oakfield', 'o@example.com', 'o1', options);
}

/** The rows as label and value, in order. */
function rows(shown: Club): [string, string][] {
  // The static markup is parsed back into elements, so rows can be found by selector. Effects do
  // not run in such a render.
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(<ClubStats club={shown} padding={16} borderRadius={6} />);
  return [...host.querySelectorAll('.club-stats-row')].map((row) => {
    // Only direct children count: a dot or icon is itself a span, nested in the mark's span, and
    // would otherwise be picked up too.
    const spans = row.querySelectorAll(':scope > span');
    // Counted from the end because the mark is optional: the total row has two spans, label and
    // value, while the others have the mark's span in front.
    return [spans[spans.length - 2].textContent ?? '', spans[spans.length - 1].textContent ?? ''];
  });
}

describe('the club statistics card', () => {
  test.each([
    [
      'a new club shows 0 everywhere, side labels " Wins"',
      club(),
      [
        ['Total Games Played', '0'],
        [' Wins', '0'],
        [' Wins', '0'],
        ['Classic Game', '0'],
        ['Cut-Throat', '0'],
        ['Team Twister', '0'],
        ['Table King', '0'],
      ],
    ],
    [
      'the total adds the four modes',
      club({
        gamesPlayed: 3,
        cutthroatPlayed: 2,
        twisterPlayed: 1,
        kingPlayed: 4,
        sideOneName: 'Blue',
        sideTwoName: 'Red',
        sideOneWins: 7,
        sideTwoWins: 5,
      }),
      [
        ['Total Games Played', '10'],
        ['Blue Wins', '7'],
        ['Red Wins', '5'],
        ['Classic Game', '3'],
        ['Cut-Throat', '2'],
        ['Team Twister', '1'],
        ['Table King', '4'],
      ],
    ],
  ])('%s', (_name, shown, expected) => {
    // Compared as a list, so the order of the rows is checked along with their content.
    expect(rows(shown)).toEqual(expected);
  });

  // With eight digits the first two do not show in the dot: "#FF00aa11" gives "#00aa11". A text
  // that is no colour gives the default of its side and leaves the other side alone.
  test.each([
    ['#133B73', '#BB2944', ['#133b73', '#bb2944']],
    ['#FF00aa11', '#FF112233', ['#00aa11', '#112233']],
    ['not a colour', '#BB2944', ['#133b73', '#bb2944']],
  ])('side colours %s and %s give dots %j', (one, two, dots) => {
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(<ClubStats club={club({ sideOneColor: one, sideTwoColor: two })} />);
    const colours = [...host.querySelectorAll<HTMLElement>('.club-stats-dot')].map((dot) => dot.style.background);
    expect(colours.map(toHex)).toEqual(dots);
  });
});

/**
 * Brings a style's colour into one form for comparison: "rgb(19, 59, 115)" becomes "#133b73". The
 * padding keeps small parts at two digits, so 0 gives "00". Text in another form is only put in
 * lower case.
 */
function toHex(css: string): string {
  const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(css);
  if (!m) return css.toLowerCase();
  return `#${m
    .slice(1)
    .map((v) => Number(v).toString(16).padStart(2, '0'))
    .join('')}`;
}
