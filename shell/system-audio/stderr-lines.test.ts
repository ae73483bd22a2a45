/*
 * Feeds text blocks to the line splitter and checks the lines that come out, whatever the block
 * borders. The later cases check that an unfinished line is held only up to the limit and that
 * splitting recovers after a cut.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter, CUT_LINE_MARK } from './stderr-lines.js';

describe('helper error output lines', () => {
  it.each([
    ['lines in one block', ['READY\nHEARTBEAT active=1\n'], ['READY', 'HEARTBEAT active=1']],
    ['a line split across blocks', ['REA', 'DY capture', ' running\r\nHEART'], ['READY capture running']],
    ['carriage return and line feed in separate blocks', ['RECOVER device\r', '\n'], ['RECOVER device']],
    ['empty lines', ['\n\nREADY\n'], ['', '', 'READY']],
  ])('splits %s', (_case, blocks, expected) => {
    const splitter = createLineSplitter();
    // Each case uses one splitter for all its blocks, since the unfinished part lives between
    // pushes; the trailing 'HEART' has no line end and is therefore not returned.
    expect(blocks.flatMap((block) => splitter.push(block))).toEqual(expected);
  });

  it('keeps the start of a line longer than the limit and marks what it dropped', () => {
    // 'RECOVER ' is exactly 8 characters, so 'reason' and the later ' goes on' are dropped, and
    // the mark is added only once the line ends.
    const splitter = createLineSplitter(8);
    expect(splitter.push('RECOVER reason')).toEqual([]);
    expect(splitter.pendingLength).toBe(8);
    expect(splitter.push(' goes on\nREADY\n')).toEqual([`RECOVER ${CUT_LINE_MARK}`, 'READY']);
    expect(splitter.pendingLength).toBe(0);
  });

  it('holds no more than the limit of 16 MB written without a line end', () => {
    const splitter = createLineSplitter();
    const block = 'd'.repeat(65_536);
    let held = 0;
    // This makes 256 pushes of 65,536 characters; the first fills the limit exactly and the second
    // sets the cut.
    for (let read = 0; read < 16 * 1024 * 1024; read += block.length) {
      expect(splitter.push(block)).toEqual([]);
      held = Math.max(held, splitter.pendingLength);
    }
    expect(held).toBe(65_536);
    expect(splitter.push('\nHEARTBEAT active=1\n')).toEqual(['d'.repeat(65_536) + CUT_LINE_MARK, 'HEARTBEAT active=1']);
  });
});
