/*
 * Checks with plain tables how web pages are told from files, by header type and by first bytes,
 * and how leftover part files are recognised by name.
 */
import { isHtmlType, leftoverPartOf, looksLikeHtml, partFileName } from './fileSystemShared';

/**
 * Latin-1 turns each character into one byte, so "\xef\xbb\xbf" becomes the three-byte mark
 * itself; UTF-8 would make six.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('telling a web page from the file asked for', () => {
  test.each([
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['application/xhtml+xml', true],
    ['application/pdf', false],
    ['text/plain', false],
    ['', false],
    [null, false],
  ])('the type %j is a page: %s', (type, page) => {
    expect(isHtmlType(type)).toBe(page);
  });

  // "<pdf>" begins with "<p", but a "d" follows where a space or ">" is needed.
  test.each([
    ['<!DOCTYPE html><html>', true],
    ['\xef\xbb\xbf<html lang="en">', true],
    ['\n\t <TITLE>Wi-Fi</TITLE>', true],
    ['<!-- portal -->', true],
    ['<p>', true],
    ['<pdf>', false],
    ['<broken', false],
    ['%PDF-1.7\n%\xe2\xe3\xcf\xd3', false],
    ['PK\x03\x04word/document.xml', false],
    ['', false],
  ])('%j opens a page: %s', (head, page) => {
    expect(looksLikeHtml(bytes(head))).toBe(page);
  });
});

describe('leftovers of transfers', () => {
  // A swap file maps to its part's name, the name its lock carries; "report.part" lacks the
  // leading dot.
  test.each([
    [partFileName('ada_csc_1.pdf', '17-2'), '.ada_csc_1.pdf.17-2.part'],
    ['.ada_csc_1.pdf.17-2.part.crswap', '.ada_csc_1.pdf.17-2.part'],
    ['ada_csc_1.pdf', null],
    ['notes.part.pdf', null],
    ['report.part', null],
  ])('the entry %j is left over from the part %j', (entry, part) => {
    expect(leftoverPartOf(entry)).toBe(part);
  });
});
