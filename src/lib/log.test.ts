/*
 * Checks what a value looks like after `redact`, the step that `log` applies to each part before
 * printing. The first group covers masking, by field name inside records and by pattern inside
 * texts, and the forms given to errors, blobs and loops. The second covers the limits on length,
 * width and depth, including how a cut and a mask work together.
 */
import { describe, expect, it, vi } from 'vitest';
import { log, redact } from './log';

/**
 * Holds no space, quote, comma or semicolon, so the bearer pattern takes it whole, dots included.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.c2lnbmF0dXJl';

describe('redacted log lines', () => {
  it('masks tokens, secrets and the contact details of a user answer, keeping the rest', () => {
    // `tokens` is not a hidden name itself, so the walk enters it and masks field by field, which
    // keeps `token_type`. The `authorization` header is masked by its name, so the word Bearer
    // goes too, unlike in a plain text.
    const answer = {
      status: 200,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      data: {
        data: {
          id: 7,
          name: 'Jan Dekker',
          email: 'jan@dealer.example',
          phone_number: '0612345678',
          mobile: '+31 6 1234 5678',
          push: 1,
          tokens: { access_token: TOKEN, refresh_token: 'r-1', token_type: 'bearer' },
          photo_url: '',
        },
      },
    };
    expect(redact(answer)).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', authorization: '[redacted]' },
      data: {
        data: {
          id: 7,
          name: 'Jan Dekker',
          email: '[redacted]',
          phone_number: '[redacted]',
          mobile: '[redacted]',
          push: 1,
          tokens: { access_token: '[redacted]', refresh_token: '[redacted]', token_type: 'bearer' },
          photo_url: '',
        },
      },
    });
  });

  // The address in the form text has %40 instead of @, so only the field pattern can catch it;
  // that pattern stops at "&", which keeps the two fields apart.
  it.each([
    [
      'a bearer header in a text',
      `sent Authorization: Bearer ${TOKEN}`,
      'sent Authorization: Bearer [redacted]',
    ],
    [
      'fields of a JSON text',
      `{"access_token":"${TOKEN}","phone_number":"0612345678"}`,
      '{"access_token":"[redacted]","phone_number":"[redacted]"}',
    ],
    ['form fields', 'password=geheim&email=jan%40x.example', 'password=[redacted]&email=[redacted]'],
    [
      'an e-mail address in a message',
      'no user with address jan.dekker@dealer.example',
      'no user with address [redacted]',
    ],
  ])('masks %s', (_case, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('keeps an error readable: name, message and its own fields, redacted', () => {
    // `Object.assign` makes `status` and `response` enumerable, so they are found as ordinary
    // fields; an error's own `message` is not enumerable and has to be copied separately.
    const error = Object.assign(new Error(`refused for jan@dealer.example`), {
      status: 401,
      response: { status: 401, data: { email: 'jan@dealer.example' } },
    });
    expect(redact(error)).toEqual({
      name: 'Error',
      message: 'refused for [redacted]',
      status: 401,
      response: { status: 401, data: { email: '[redacted]' } },
    });
  });

  it('keeps the name and message of a DOMException, as the table store fails with', () => {
    // Both values are getters on the prototype, so listing the object's own keys would give an
    // empty record.
    expect(redact(new DOMException('no table tricks', 'NotFoundError'))).toEqual({
      name: 'NotFoundError',
      message: 'no table tricks',
    });
  });

  it('names blobs and forms, and marks a record that contains itself', () => {
    const looped: Record<string, unknown> = { a: 1 };
    // A record is marked as seen before its fields are visited, which is why the loop stops at the
    // first return to it.
    looped.self = looped;
    expect(redact([new Blob(['abc']), new FormData(), looped])).toEqual([
      '[Blob 3 bytes]',
      '[FormData]',
      { a: 1, self: '[circular]' },
    ]);
  });

  it('writes through the console with everything redacted', () => {
    // The spy works although `log` is already imported, because `console.log` is looked up at each
    // call. The empty implementation keeps the line out of the test output.
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    log.info('API: https://server.example/api/tobel/users/self', { data: { email: 'jan@dealer.example' } });
    expect(info).toHaveBeenCalledWith('API: https://server.example/api/tobel/users/self', {
      data: { email: '[redacted]' },
    });
  });
});

describe('a large answer in the log', () => {
  it('shows the first items of a long list and how many more there are, reading no others', () => {
    const read = new Set<number>();
    // The proxy notes each numeric index that is read, so copying or walking the whole list would
    // show up, even if the result were cut afterwards.
    const tricks = new Proxy(
      Array.from({ length: 5000 }, (_, id) => ({ id, name: `Trick ${id}` })),
      {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) read.add(Number(key));
          return Reflect.get(target, key, receiver);
        },
      },
    );
    const shown = redact({ data: { data: tricks } }) as { data: { data: unknown[] } };
    // Twenty items and one closing line with the count: 5000 - 20 = 4980.
    expect(shown.data.data).toHaveLength(21);
    expect(shown.data.data[0]).toEqual({ id: 0, name: 'Trick 0' });
    expect(shown.data.data[20]).toBe('… (4980 more items)');
    expect(Math.max(...read)).toBeLessThan(20);
  });

  it('cuts a long text, still masking a token that starts before the cut', () => {
    const text = `${'x'.repeat(1990)}Bearer ${TOKEN}${'y'.repeat(100_000)}`;
    const shown = redact(text) as string;
    // 1990 x's and "Bearer " make 1997 characters, so three characters of the mask fit below the
    // limit of 2000. Masking comes before the cut, and the count is taken from the original
    // length.
    expect(shown).toBe(`${'x'.repeat(1990)}Bearer [re… (${text.length - 2000} more characters)`);
    expect(shown).not.toContain(TOKEN.slice(0, 4));
  });

  it('cuts wide and deep records', () => {
    // Twenty of the thirty fields stay, and the '…' entry makes 21 keys.
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, i]));
    let deep: unknown = 'bottom';
    // Twelve nested records, the outermost at depth 1 inside the logged value: the one at depth 8
    // is only named, so the text at the bottom is never reached.
    for (let i = 0; i < 12; i++) deep = { next: deep };
    const shown = redact({ wide, deep }) as { wide: Record<string, unknown>; deep: unknown };
    expect(Object.keys(shown.wide)).toHaveLength(21);
    expect(shown.wide['…']).toBe('(10 more fields)');
    expect(JSON.stringify(shown.deep)).toContain('"[record]"');
    expect(JSON.stringify(shown.deep)).not.toContain('bottom');
  });
});
