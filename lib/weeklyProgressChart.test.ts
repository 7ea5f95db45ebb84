/*
 * Checks bar_graph on hand-made answer records listed oldest upload first, the order it relies on
 * when it walks back from the end of the list. Records sharing a createTime second form one
 * upload, and an upload takes a bar position only if it answers one of the chart's qids. The cases
 * cover the six-position limit, null for a left-out answer, and the empty flag.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord } from './answers';
import { bar_graph } from './weeklyProgressChart';

/** One upload: its records share one time stamp. */
const upload = (createTime: string, answers: Record<string, string>): AnswerRecord[] =>
  Object.entries(answers).map(([qid, answer_option]) => ({ qid, answer_option, createTime }));

/**
 * Different values of n give stamps a day apart, so bar_graph never joins them into one upload.
 * The padding keeps the stamp's fixed width, while the expected labels drop the zero: day(7) is
 * charted as "7-10".
 */
const day = (n: number) => `2024-10-${String(n).padStart(2, '0')} 09:00:00`;

describe('bar_graph', () => {
  // In the seven-upload case (n % 7) + 1 gives day 2 the value 3 and day 7 the value 1. The fruit
  // series therefore ends in 1, and a wrong order or a kept day 1 (value 2) would show.
  it.each([
    {
      name: 'no answers: the empty state',
      records: [],
      qids: ['1', '2'],
      graph: { labels: [], series: [[], []], empty: true },
    },
    {
      name: 'seven uploads: the six newest, oldest at the left',
      records: [1, 2, 3, 4, 5, 6, 7].flatMap((n) => upload(day(n), { 1: String((n % 7) + 1), 2: '3' })),
      qids: ['1', '2'],
      graph: {
        labels: ['2-10', '3-10', '4-10', '5-10', '6-10', '7-10'],
        series: [
          [3, 4, 5, 6, 7, 1],
          [3, 3, 3, 3, 3, 3],
        ],
        empty: false,
      },
    },
    {
      name: 'vegetables without fruit: no fruit bar at that position, never a 0 one',
      records: [...upload(day(1), { 1: '4', 2: '5' }), ...upload(day(2), { 2: '6' })],
      qids: ['1', '2'],
      graph: {
        labels: ['1-10', '2-10'],
        series: [
          [4, null],
          [5, 6],
        ],
        empty: false,
      },
    },
    {
      name: 'an upload of only qids 3 to 5 is not charted and does not count',
      records: [...upload(day(1), { 1: '2' }), ...upload(day(2), { 3: '7', 4: '7', 5: '7' })],
      qids: ['1', '2'],
      graph: { labels: ['1-10'], series: [[2], [null]], empty: false },
    },
    {
      name: 'only activity answered: the fruit and vegetables chart is empty',
      records: upload(day(3), { 6: '5' }),
      qids: ['1', '2'],
      graph: { labels: [], series: [[], []], empty: true },
    },
    {
      name: 'only activity answered: the activity chart has one bar',
      records: upload(day(3), { 6: '5' }),
      qids: ['6'],
      graph: { labels: ['3-10'], series: [[5]], empty: false },
    },
    {
      name: 'two uploads on one day: two positions with one label each',
      records: [...upload('2024-03-05 08:00:00', { 1: '1' }), ...upload('2024-03-05 20:00:00', { 1: '2' })],
      qids: ['1', '2'],
      graph: {
        labels: ['5-3', '5-3'],
        series: [
          [1, 2],
          [null, null],
        ],
        empty: false,
      },
    },
    {
      name: 'the oldest upload of a single record is charted like any other',
      records: [...upload(day(1), { 6: '1' }), ...upload(day(9), { 1: '3', 6: '4' })],
      qids: ['6'],
      graph: { labels: ['1-10', '9-10'], series: [[1, 4]], empty: false },
    },
  ])('$name', ({ records, qids, graph }) => {
    // The cases leave qids out of graph because bar_graph hands back the list it was given; adding
    // it here lets toEqual compare the whole result.
    expect(bar_graph(records, qids)).toEqual({ qids, ...graph });
  });
});
