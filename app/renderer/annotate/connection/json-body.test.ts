/*
 * Parses the bodies that bodyWith and jsonBody build and compares the resulting objects, so a
 * picture put in as text, put in as a Blob or written by JSON.stringify must read the same.
 */
import { describe, expect, it } from 'vitest';
import { bodyWith, jsonBody } from './json-body';

const url = `data:image/png;base64,${Buffer.from('not really a png, but bytes').toString('base64')}`;
const parsed = async (body: Blob) => JSON.parse(await body.text());

describe('request bodies with a long data URL', () => {
  it('hold the same JSON as JSON.stringify would, with the picture as given or as its Blob', async () => {
    const fields = { kind: 'image', meta: { label: 'Cart "total"' }, client_ref: 'shot-2' };
    const want = { ...fields, data: url };
    expect(await parsed(bodyWith(fields, 'data', url))).toEqual(want);
    expect(await parsed(bodyWith(fields, 'data', url, new Blob([url])))).toEqual(want);
    // Without other fields the body opens straight with the key; a comma before it would make the
    // JSON invalid.
    expect(await parsed(bodyWith({}, 'image', url, new Blob([url])))).toEqual({ image: url });
    expect(await parsed(jsonBody(want))).toEqual(want);
  });

  it('never take a Blob that is not the very data URL, nor text that would need escaping', async () => {
    // A Blob of another length is not this picture: the text given is sent.
    expect(await parsed(bodyWith({}, 'image', url, new Blob([`${url}AAAA`])))).toEqual({ image: url });
    // This Blob does match the text's length, so only the missing PNG prefix rules it out. The
    // quotes and the line break then fail PLAIN, and JSON.stringify escapes them.
    const odd = 'data:text/plain;base64,"quoted"\n';
    expect(await parsed(bodyWith({ a: 1 }, 'data', odd, new Blob([odd])))).toEqual({ a: 1, data: odd });
  });
});
