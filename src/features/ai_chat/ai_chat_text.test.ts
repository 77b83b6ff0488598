/*
 * Checks the pure functions that turn a portal reply into message text, build the history sent
 * with a question and choose the key under which a user's chats are kept. Rows pair an input with
 * its exact output and share no state, so they can be added or reordered freely.
 */
import {
  AI_NO_RESPONSE_TEXT,
  AI_UNEXPECTED_ANSWER_TEXT,
  aiChatUserKey,
  assistantText,
  chatHistoryForRequest,
  htmlToMarkdownish,
} from './ai_chat_text';

describe('htmlToMarkdownish', () => {
  // Inner tags turn into blanks, which is why the word split by an italic tag reads 'Th re e'.
  // Breaks must be replaced before bold, because the pattern for the b tag would match a br tag as
  // well.
  it.each([
    ['plain text stays', 'No tags **here**', 'No tags **here**'],
    ['line breaks in any form', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    [
      'every heading level becomes level 2',
      '<h1>One</h1><H3 class="x">Th<i>re</i>e</H3>',
      '## One\n\n## Th re e',
    ],
    [
      'a heading over several lines is one line',
      '<h2>Long\n  title</h2>after',
      '## Long title\n\nafter',
    ],
    ['strong and b become bold', '<strong>S</strong> and <b>B</b>', '**S** and **B**'],
    ['em becomes italic', 'an <em>emphasis</em>', 'an *emphasis*'],
    ['list items', '<ul><li>One</li><li>Two <b>2</b></li></ul>', '- One\n- Two **2**'],
    ['shortest inner text first', '<b>a</b> x <b>c</b>', '**a** x **c**'],
    ['other tags become blanks, runs of blanks collapse', '<div>a</div>\t<span>b</span>', 'a b'],
  ])('%s', (_label, html, expected) => {
    expect(htmlToMarkdownish(html)).toBe(expected);
  });

  it('turns a paragraph with a bold word and two items into four lines', () => {
    const out = htmlToMarkdownish(
      '<p>Totals for <b>2025</b> are in</p><ul><li>North</li><li>South</li></ul>',
    );
    // Lines are trimmed because the opening list tag leaves a blank in front of '- North'.
    expect(out.split('\n').map((line) => line.trim())).toEqual([
      'Totals for **2025** are in',
      '',
      '- North',
      '- South',
    ]);
  });
});

describe('assistantText', () => {
  // The "unexpected" text appears only when neither field gives usable text: an object beside a
  // good HTML answer is ignored, while blank or absent fields mean no response.
  it.each([
    ['Markdown first, trimmed', { response_markdown: '  # Hi  ', response: '<p>no</p>' }, '# Hi'],
    [
      'blank Markdown falls back to HTML',
      { response_markdown: '  ', response: '<p>Hello</p>' },
      'Hello',
    ],
    [
      'null Markdown falls back to HTML',
      { response_markdown: null, response: '<b>x</b>' },
      '**x**',
    ],
    ['a number is taken in its text form', { response_markdown: 42 }, '42'],
    ['an empty reply', {}, AI_NO_RESPONSE_TEXT],
    ['an object as the Markdown', { response_markdown: { a: 1 } }, AI_UNEXPECTED_ANSWER_TEXT],
    ['a list as the HTML', { response: ['<p>x</p>'] }, AI_UNEXPECTED_ANSWER_TEXT],
    [
      'an object Markdown beside a usable HTML answer',
      { response_markdown: { a: 1 }, response: '<p>Hello</p>' },
      'Hello',
    ],
    ['blank fields', { response_markdown: '', response: ' \n' }, AI_NO_RESPONSE_TEXT],
  ])('%s', (_label, reply, expected) => {
    expect(assistantText(reply)).toBe(expected);
  });
});

describe('chatHistoryForRequest', () => {
  const welcome = { role: 'assistant', text: 'Hello!' };
  const q1 = { role: 'user', text: 'First?' };
  const a1 = { role: 'assistant', text: 'Sorry — offline' };
  const q2 = { role: 'user', text: 'Second?' };

  // Roles are filtered before counting, so a system message plus one question counts as a single
  // turn and gives an empty history.
  it.each([
    ['nothing', [], []],
    ['the question alone', [q1], []],
    ['welcome and first question', [welcome, q1], [{ role: 'assistant', content: 'Hello!' }]],
    [
      'a second question: welcome, question and answer in order',
      [welcome, q1, a1, q2],
      [
        { role: 'assistant', content: 'Hello!' },
        { role: 'user', content: 'First?' },
        { role: 'assistant', content: 'Sorry — offline' },
      ],
    ],
    ['other roles are left out', [{ role: 'system', text: 's' }, q1], []],
  ])('%s', (_label, messages, expected) => {
    expect(chatHistoryForRequest(messages)).toEqual(expected);
  });
});

describe('aiChatUserKey', () => {
  // A null value is passed over in favour of the next key, and numbers come back as text: id 7
  // gives '7'.
  it.each([
    ['no user', null, ''],
    ['none of the keys', { email: 'a@b' }, ''],
    ['id first', { id: 7, pk: 9, username: 'u' }, '7'],
    ['pk when id is null', { id: null, pk: 9 }, '9'],
    ['user_id', { user_id: 'x-1' }, 'x-1'],
    ['username last', { username: 'yaw.staff' }, 'yaw.staff'],
  ])('%s', (_label, user, expected) => {
    expect(aiChatUserKey(user)).toBe(expected);
  });
});
