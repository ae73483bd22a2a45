/*
 * Checks how an upload's content type is chosen: a known extension wins over the declared type,
 * which is otherwise cleaned of quotes, or replaced by a generic type when empty.
 */
import { describe, expect, it } from 'vitest';
import { uploadContentType } from './multipart.js';

describe('uploadContentType', () => {
  it.each([
    ['a.b.docx', 'text/plain', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['resume', 'image/png', 'image/png'],
    ['notes.txt', '', 'application/octet-stream'],
    ['notes.txt', 'text/"x"', 'text/_x_'],
    ['cv.constructor', 'text/plain', 'text/plain'],
    ['cv.__proto__', '', 'application/octet-stream'],
  ])('%s typed %j is sent as %s', (name, type, expected) => {
    expect(uploadContentType(name, type)).toBe(expected);
  });
});
