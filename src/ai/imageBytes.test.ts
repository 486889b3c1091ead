/*
 * Checks how service pictures and text are turned into what the program keeps or shows, with fixed
 * bytes and no network. Downloads must pass two tests, the named content type and the bytes' own
 * signature; references are judged by the data URL's form alone.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE } from '../../test/fakes/pictureServices';
import { bytesFromDataUrl, dataUrlFromBytes, shownText } from './imageBytes';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Each character here encodes to one byte, so "WEBP" lands at offset 8, where the signature check
 * reads it after "RIFF" and four size bytes.
 */
const WEBP = new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ');
const HTML = new TextEncoder().encode('<!doctype html><title>Login</title>');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('data URLs of downloads', () => {
  it.each([
    ['PNG', 'image/png', PICTURE, 'image/png'],
    ['a type in capitals with a parameter', 'IMAGE/PNG; charset=binary', PICTURE, 'image/png'],
    ['JPEG', 'image/jpeg', JPEG, 'image/jpeg'],
    ['WebP', ' image/webp ', WEBP, 'image/webp'],
    ['JPEG bytes sent as PNG: the bytes decide', 'image/png', JPEG, 'image/jpeg'],
  ])('%s becomes a data URL of its own type', (_name, contentType, bytes, type) => {
    expect(dataUrlFromBytes(contentType, bytes)).toBe(`data:${type};base64,${base64(bytes)}`);
  });

  // Either test failing is enough: the HTML fails by its bytes, the picture sent as HTML by its
  // named type. Four PNG bytes fail because all eight of the signature must match.
  it.each([
    ['an HTML page sent as image/png', 'image/png', HTML],
    ['a picture sent as HTML', 'text/html', PICTURE],
    ['a GIF', 'image/gif', new TextEncoder().encode('GIF89a')],
    ['an empty body', 'image/png', new Uint8Array(0)],
    ['the start of a PNG signature alone', 'image/png', PICTURE.subarray(0, 4)],
  ])('refuses %s', (_name, contentType, bytes) => {
    expect(() => dataUrlFromBytes(contentType, bytes)).toThrow('生成服务返回的不是图片。');
  });
});

describe('references', () => {
  it('decodes a data URL to its type and bytes', () => {
    const read = bytesFromDataUrl(`data:image/webp;base64,${base64(WEBP)}`);
    expect(read.type).toBe('image/webp');
    expect([...read.bytes]).toEqual([...WEBP]);
  });

  // The pattern is anchored at both ends, so one trailing space or an extra parameter refuses the
  // value, as does "=" before the end.
  it.each([
    undefined,
    '',
    'https://example.com/cover.png',
    `data:image/gif;base64,${base64(PICTURE)}`,
    `data:image/png;base64,${base64(PICTURE)} `,
    `data:image/png;charset=utf-8;base64,${base64(PICTURE)}`,
    'data:image/png;base64,iVBO=RK',
  ])('refuses %j', (value) => {
    expect(() => bytesFromDataUrl(value)).toThrow('参考图必须是 PNG、JPEG 或 WebP 图片。');
  });
});

describe('a service’s text as shown', () => {
  // The emoji is two UTF-16 units, making 201; cutting at 200 would leave half of it, so that half
  // goes too and 199 remain.
  it.each([
    ['  line one\n\tline two\u0000 ', 'line one line two'],
    ['x'.repeat(300), 'x'.repeat(200)],
    [`${'x'.repeat(199)}😀`, 'x'.repeat(199)],
    [42, ''],
  ])('%j reads %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
