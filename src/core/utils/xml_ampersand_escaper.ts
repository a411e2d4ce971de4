/** The references an XML reader resolves without a DTD: the five predefined entities and character references. */
const REFERENCE = /^&(?:amp|lt|gt|quot|apos|#[0-9]{1,10}|#x[0-9a-fA-F]{1,8});/;
const AMP = 'amp;';
/** The longest reference above, "&#" and ten digits and ";". */
const LONGEST_REFERENCE = 13;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
/** Text held back at a chunk's end: enough to decide a reference or a CDATA opening that the next chunk completes. */
const HOLD = Math.max(LONGEST_REFERENCE, CDATA_OPEN.length) - 1;

/**
 * Escapes every "&" of an XML text that does not begin one of the references above, outside CDATA
 * sections, one chunk after another. A reader that meets a bare "&" would otherwise take everything
 * up to the next ";" as an entity name, swallowing markup; and a reference to an entity declared in
 * a DTD now reads as its own text, so no declaration (external or nested) is ever expanded. Each
 * character is looked at a bounded number of times, so the pass is linear in the text.
 */
export class XmlAmpersandEscaper {
  private held = '';
  private inCdata = false;

  /** The escaped text of `chunk`, minus up to a few characters held back for the next call. */
  push(chunk: string): string {
    return this.escape(this.held + chunk, false);
  }

  /** The text still held back, escaped. */
  end(): string {
    const rest = this.held;
    this.held = '';
    return rest === '' ? '' : this.escape(rest, true);
  }

  private escape(text: string, final: boolean): string {
    this.held = '';
    const limit = final ? text.length : text.length - HOLD;
    let out: string[] | undefined;
    let copied = 0;
    let at = 0;
    let nextCdata = -2;
    while (at < limit) {
      if (this.inCdata) {
        const close = text.indexOf(CDATA_CLOSE, at);
        if (close < 0 || close >= limit) {
          at = limit;
          break;
        }
        at = close + CDATA_CLOSE.length;
        this.inCdata = false;
        continue;
      }
      const amp = text.indexOf('&', at);
      if (nextCdata !== -1 && nextCdata < at) nextCdata = text.indexOf(CDATA_OPEN, at);
      const cdata = nextCdata >= 0 && nextCdata < limit ? nextCdata : -1;
      if (cdata >= 0 && (amp < 0 || cdata < amp)) {
        this.inCdata = true;
        at = cdata + CDATA_OPEN.length;
        continue;
      }
      if (amp < 0 || amp >= limit) {
        at = limit;
        break;
      }
      // "&amp;" is nearly every reference a guide has.
      if (!text.startsWith(AMP, amp + 1) && !REFERENCE.test(text.slice(amp, amp + LONGEST_REFERENCE))) {
        out ??= [];
        out.push(text.slice(copied, amp), '&amp;');
        copied = amp + 1;
      }
      at = amp + 1;
    }
    const end = Math.max(0, Math.min(at, text.length));
    if (!final) this.held = text.slice(end);
    if (out === undefined) return copied === 0 && end === text.length ? text : text.slice(copied, end);
    out.push(text.slice(copied, end));
    return out.join('');
  }
}
