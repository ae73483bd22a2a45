// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderAnswerMarkup } from './render-answer-markup.js';

// The first table fixes the exact output string. The second lets a DOM parse the output, because
// there the question is which elements an answer can bring into being.
describe('renderAnswerMarkup', () => {
  // In `***x***` the bold pattern cannot start at the first asterisk, since a third one follows
  // where text is required. It matches from the second, which leaves one literal asterisk on
  // either side.
  it.each([
    ['plain line', 'Hello', '<p>Hello</p>'],
    ['CR LF, lone CR and blank lines', 'One\r\nTwo\rThree\n\n   \nFour', '<p>One</p><p>Two</p><p>Three</p><p>Four</p>'],
    ['consecutive items form one list, a line closes it', '- a\n- b\nafter\n- c', '<ul><li>a</li><li>b</li></ul><p>after</p><ul><li>c</li></ul>'],
    ['a blank line also closes the list', '- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    ['bold item', '- **Key point**', '<ul><li><strong>Key point</strong></li></ul>'],
    ['hyphen without a space is a paragraph', '-text', '<p>-text</p>'],
    ['indented hyphen is a paragraph', ' - text', '<p> - text</p>'],
    ['several bold runs', '**a** and **b**', '<p><strong>a</strong> and <strong>b</strong></p>'],
    ['triple asterisks keep the outer ones', '***x***', '<p>*<strong>x</strong>*</p>'],
    ['nested asterisks are not bold', '**a *b* c**', '<p>**a *b* c**</p>'],
    ['unbalanced asterisks stay literal', '**open and *half', '<p>**open and *half</p>'],
    ['empty bold is not bold', '****', '<p>****</p>'],
    ['bold does not cross lines', '**a\nb**', '<p>**a</p><p>b**</p>'],
    ['all five characters are escaped', `a & b < c > d " e ' f`, '<p>a &amp; b &lt; c &gt; d &quot; e &#39; f</p>'],
    ['markup inside bold stays escaped', '**<b>x</b>**', '<p><strong>&lt;b&gt;x&lt;/b&gt;</strong></p>'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(renderAnswerMarkup(input)).toBe(expected);
  });

  // In the entity row the ampersand itself is escaped, so the reader sees `&lt;` spelled out
  // instead of a decoded bracket.
  it.each([
    ['script', '<script>window.__owned = 1</script>'],
    ['attribute handler', '<img src=x onerror="window.__owned = 1">'],
    ['quote break-out', '" onmouseover="window.__owned = 1'],
    ['bold around a tag', '**<img src=x onerror=window.__owned=1>**'],
    ['list item with a link', '- <a href="javascript:window.__owned=1">click</a>'],
    ['entity smuggling', '&lt;script&gt;window.__owned = 1&lt;/script&gt;'],
  ])('hostile answer (%s) shows literally and creates no element of its own', (_name, answer) => {
    const host = document.createElement('div');
    host.innerHTML = renderAnswerMarkup(answer);
    const tags = [...host.querySelectorAll('*')].map((element) => element.tagName.toLowerCase());
    expect(tags.every((tag) => ['p', 'ul', 'li', 'strong'].includes(tag))).toBe(true);
    // The renderer writes no attributes, so one found here could only have come from the answer.
    expect([...host.querySelectorAll('*')].every((element) => element.attributes.length === 0)).toBe(true);
    // The visible text must equal the answer minus the two marks the renderer consumes, the
    // leading "- " and the bold pairs.
    expect(host.textContent).toBe(answer.replace(/^- /, '').replace(/\*\*/g, ''));
    // Scripts inserted through `innerHTML` do not run, so for the script row the tag check above
    // is the one that counts.
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });
});
