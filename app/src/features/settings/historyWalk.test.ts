/*
 * Checks, on plain lists of fragments, where the settings screen's Back and a step-back link lead.
 * Each list runs from the oldest entry to the newest, with the current screen at the given
 * position. Both can pass over settings screens, but with nothing else behind them Back yields
 * undefined while the step-back link falls to home.
 */
import { describe, expect, it } from 'vitest';
import { settingsBackTarget, stepBackTarget } from './historyWalk';

describe("the settings screen's Back", () => {
  it.each([
    {
      name: 'home, settings, mobile, its Back: home',
      entries: ['', '#settingsHomePage', '#mobilePage', '#settingsHomePage'],
      target: '#homePage',
    },
    {
      name: 'diary list, settings: the diary list',
      entries: ['', '#loginPage', '#homePage', '#diaryHomePage', '#settingsHomePage'],
      target: '#diaryHomePage',
    },
    { name: 'settings at once after start: the start entry is home', entries: ['', '#settingsHomePage'], target: '#homePage' },
    { name: '"#/" stands for home', entries: ['#/', '#mobilePage', '#settingsHomePage'], target: '#homePage' },
    {
      name: 'a journey stage, settings, mobile: the stage',
      entries: [
        '',
        '#journeyPage?journey=healthyeating&stage=2',
        '#settingsHomePage',
        '#mobilePage',
        '#settingsHomePage',
        '#mobilePage',
        '#settingsHomePage',
      ],
      target: '#journeyPage?journey=healthyeating&stage=2',
    },
    {
      name: 'only settings screens behind the mobile entry: nothing',
      entries: ['#settingsHomePage', '#mobilePage', '#settingsHomePage'],
      target: undefined,
    },
    { name: 'no entry before: nothing', entries: ['#settingsHomePage'], target: undefined },
  ])('$name', ({ entries, target }) => {
    // The last entry is the current screen. In the journey case that is index 6; index 5 is the
    // mobile screen, so the walk passes 4, 3 and 2 and stops at the stage in 1.
    expect(settingsBackTarget(entries, entries.length - 1)).toBe(target);
  });

  it('reads the entries up to the current position only', () => {
    // Index 3 lies ahead of the current position 2, so the answer comes from index 1.
    expect(settingsBackTarget(['', '#diaryHomePage', '#settingsHomePage', '#my_goals'], 2)).toBe('#diaryHomePage');
  });
});

describe('a step-back link once the settings have bound it', () => {
  it.each([
    {
      entries: ['', '#diaryHomePage', '#journeyPage?journey=a&stage=1', '#journeyHomePage'],
      target: '#journeyPage?journey=a&stage=1',
    },
    {
      entries: ['', '#journeyPage?journey=a&stage=1', '#settingsHomePage', '#mobilePage', '#journeyHomePage'],
      target: '#journeyPage?journey=a&stage=1',
    },
    { entries: ['#settingsHomePage', '#mobilePage', '#journeyHomePage'], target: '#homePage' },
  ])('$entries → $target', ({ entries, target }) => {
    // In the second case the walk from position 4 skips indexes 3 and 2 and returns 1.
    expect(stepBackTarget(entries, entries.length - 1)).toBe(target);
  });
});
