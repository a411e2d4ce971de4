/** What a guide file turned out to be instead of a readable XMLTV document. */
export type GuideFileFormat =
  /** Compressed in a form only gzip is read in. */
  | 'xz'
  | 'zip'
  | 'bzip2'
  /** A web page. */
  | 'html'
  /** No XMLTV markup where a guide's root element must be. */
  | 'noMarkup';

const MESSAGES: Readonly<Record<GuideFileFormat, string>> = {
  xz: 'The guide is an xz archive; only XMLTV, plain or gzip-compressed, can be read.',
  zip: 'The guide is a ZIP archive; only XMLTV, plain or gzip-compressed, can be read.',
  bzip2: 'The guide is a bzip2 archive; only XMLTV, plain or gzip-compressed, can be read.',
  html: 'The server returned an HTML page instead of an XMLTV guide.',
  noMarkup: 'The file is not an XMLTV guide: it has no XMLTV markup at its start.',
};

/** A guide file refused for what it is, before or while it is parsed; nothing of it was stored. */
export class GuideFormatException extends Error {
  override readonly name = 'GuideFormatException';

  constructor(readonly format: GuideFileFormat) {
    super(MESSAGES[format]);
  }
}
