/*
 * Runs joinTranscript over a table of text so far, next piece and expected result, covering
 * punctuation, scripts and characters outside the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { joinTranscript } from './join-transcript.js';

describe('joinTranscript', () => {
  // Any Unicode number counts as a word, so ٣, Ⅻ and the surrogate pair 𝟙 get a space. 𝐀 is a
  // letter but not of Latin script, so it gets none. A straight single quote closes but does not
  // open, hence it'b'.
  it.each([
    ['Hello', 'world', 'Hello world'],
    ['Hello.', 'World', 'Hello. World'],
    ['He said "yes"', 'then left', 'He said "yes" then left'],
    ['It’s done’', 'ok', 'It’s done’ ok'],
    ['Version 3)', 'and more', 'Version 3) and more'],
    ['(see a]}', 'b', '(see a]} b'],
    ['it', "'b'", "it'b'"],
    ['so', '(really)', 'so (really)'],
    ['so', '“quoted”', 'so “quoted”'],
    ['so', '[[["x', 'so [[["x'],
    ['Total', '42', 'Total 42'],
    ['٣', 'x', '٣ x'],
    ['Ⅻ', 'a', 'Ⅻ a'],
    ['café', 'olé', 'café olé'],
    ['Hello', '', 'Hello'],
    ['', 'Hello', 'Hello'],
    ['Hello ', 'world', 'Hello world'],
    ['Hello', ' world', 'Hello world'],
    ['你好', 'world', '你好world'],
    ['world', '你好', 'world你好'],
    ['こんにちは', 'OK', 'こんにちはOK'],
    ['Привет', 'мир', 'Приветмир'],
    ['Привет', 'world', 'Приветworld'],
    ['ok-', 'go', 'ok-go'],
    ['ok', '-go', 'ok-go'],
    ['ok', '(', 'ok('],
    ['...', 'go', '...go'],
    ['a 😀', 'b', 'a 😀b'],
    ['a𝐀', 'b', 'a𝐀b'],
    ['𝟙', 'b', '𝟙 b'],
  ])('%j + %j → %j', (previous, piece, joined) => {
    expect(joinTranscript(previous, piece)).toBe(joined);
  });
});
