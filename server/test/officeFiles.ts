// Small Word (.docx) and OpenDocument (.odt) files made here, for what LibreOffice does with them:
// pages by page breaks, pictures linked from outside, parts that inflate far beyond their size.
import zlib from 'node:zlib';

import { zipOf } from './fixtures';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PICTURE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

const CONTENT_TYPES = {
  name: '[Content_Types].xml',
  data: Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
  ),
};
const ROOT_RELATIONSHIPS = {
  name: '_rels/.rels',
  data: Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '</Relationships>',
  ),
};

const paragraphs = (pages: number) =>
  Array.from({ length: pages }, (_, page) =>
    page === 0
      ? `<w:p><w:r><w:t>Page 1</w:t></w:r></w:p>`
      : `<w:p><w:r><w:br w:type="page"/><w:t>Page ${page + 1}</w:t></w:r></w:p>`,
  ).join('');

/** A linked picture: VML that LibreOffice fetches from the relationship's target to lay out. */
const linkedPicture = (id: string) =>
  `<w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" style="width:4pt;height:4pt">` +
  `<v:imagedata r:id="${id}"/></v:shape></w:pict></w:r>`;

/**
 * A .docx of `pages` pages, each after a page break; `links` are addresses of pictures it links
 * to from outside (TargetMode="External"), each drawn on the first page.
 */
export function docxOf(pages: number, links: string[] = []): Buffer {
  const pictures = links.map((_, i) => linkedPicture(`rIdLink${i}`)).join('');
  const body = paragraphs(pages) + (links.length > 0 ? `<w:p>${pictures}</w:p>` : '');
  const relationships = links
    .map(
      (target, i) =>
        `<Relationship Id="rIdLink${i}" Type="${PICTURE}" Target="${target}" TargetMode="External"/>`,
    )
    .join('');
  return zipOf([
    CONTENT_TYPES,
    ROOT_RELATIONSHIPS,
    {
      name: 'word/_rels/document.xml.rels',
      data: Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships}</Relationships>`,
      ),
    },
    {
      name: 'word/document.xml',
      data: Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}</w:body></w:document>`,
      ),
    },
  ]);
}

/**
 * A .docx whose document.xml inflates to about `megabytes` MB of short paragraphs, from about
 * a kilobyte per megabyte: each one is more that LibreOffice holds while it lays them out.
 */
export function docxBomb(megabytes: number): Buffer {
  const head = Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>`,
  );
  const tail = Buffer.from('</w:body></w:document>');
  const paragraph = '<w:p><w:r><w:t>x</w:t></w:r></w:p>';
  const chunk = Buffer.from(paragraph.repeat(Math.floor((1024 * 1024) / paragraph.length)));
  // Deflate blocks end to end make one stream: each flushed, only the last one final.
  const flushed = (data: Buffer) =>
    zlib.deflateRawSync(data, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const packedChunk = flushed(chunk);
  const parts = [flushed(head)];
  let crc = zlib.crc32(head);
  for (let i = 0; i < megabytes; i += 1) {
    parts.push(packedChunk);
    crc = zlib.crc32(chunk, crc);
  }
  parts.push(zlib.deflateRawSync(tail));
  crc = zlib.crc32(tail, crc);
  const document = {
    name: 'word/document.xml',
    packed: Buffer.concat(parts),
    size: head.length + megabytes * chunk.length + tail.length,
    crc,
  };
  return zipOf([CONTENT_TYPES, ROOT_RELATIONSHIPS, document]);
}

/** An .odt of `pages` pages, each after a page break; `links` are pictures linked from outside. */
export function odtOf(pages: number, links: string[] = []): Buffer {
  const office = 'urn:oasis:names:tc:opendocument:xmlns:office:1.0';
  const text = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0';
  const style = 'urn:oasis:names:tc:opendocument:xmlns:style:1.0';
  const fo = 'urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0';
  const draw = 'urn:oasis:names:tc:opendocument:xmlns:drawing:1.0';
  const svg = 'urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0';
  const xlink = 'http://www.w3.org/1999/xlink';
  const body = Array.from(
    { length: pages },
    (_, page) =>
      `<text:p text:style-name="${page === 0 ? 'Standard' : 'Break'}">Page ${page + 1}</text:p>`,
  ).join('');
  const pictures = links
    .map(
      (href, i) =>
        `<text:p><draw:frame draw:name="p${i}" text:anchor-type="as-char" svg:width="0.1cm" svg:height="0.1cm">` +
        `<draw:image xlink:href="${href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`,
    )
    .join('');
  const content =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="${office}" xmlns:text="${text}" ` +
    `xmlns:style="${style}" xmlns:fo="${fo}" xmlns:draw="${draw}" xmlns:svg="${svg}" xmlns:xlink="${xlink}" office:version="1.2">` +
    `<office:automatic-styles><style:style style:name="Break" style:family="paragraph">` +
    `<style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles>` +
    `<office:body><office:text>${body}${pictures}</office:text></office:body></office:document-content>`;
  const manifest =
    '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">' +
    '<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>' +
    '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>' +
    '</manifest:manifest>';
  return zipOf([
    {
      name: 'mimetype',
      data: Buffer.from('application/vnd.oasis.opendocument.text'),
      stored: true,
    },
    { name: 'META-INF/manifest.xml', data: Buffer.from(manifest) },
    { name: 'content.xml', data: Buffer.from(content) },
  ]);
}
