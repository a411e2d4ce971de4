/**
 * Reads past a doctype and its internal subset without taking anything from them: no declaration
 * in it is read, so no entity it declares is ever expanded. Quoted literals, comments and
 * processing instructions inside are stepped over whole, so a ">" or "]" in them ends nothing.
 */
const DOCTYPE = 0;
const DOCTYPE_QUOTED = 1;
const DTD = 2;
const DTD_QUOTED = 3;
const DTD_OPEN = 4;
const DTD_BANG = 5;
const DTD_COMMENT = 6;
const DTD_COMMENT_DASH = 7;
const DTD_COMMENT_DASHES = 8;
const DTD_PI = 9;
const DTD_PI_ENDING = 10;
const DONE = 11;

const DQUOTE = 0x22;
const SQUOTE = 0x27;
const MINUS = 0x2d;
const LESS = 0x3c;
const GREATER = 0x3e;
const QUESTION = 0x3f;
const BANG = 0x21;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

export class XmlDoctypeSkipper {
  private state = DONE;
  private quote = 0;
  private bang = '';

  /** Starts after "<!DOCTYPE". */
  begin(): void {
    this.state = DOCTYPE;
  }

  /** Whether the doctype's closing ">" has been read. */
  get done(): boolean {
    return this.state === DONE;
  }

  /** Reads on from `pos` in `buf`; the position reached, at most `limit`. */
  skip(buf: string, pos: number, limit: number): number {
    switch (this.state) {
      case DOCTYPE_QUOTED:
      case DTD_QUOTED: {
        const close = buf.indexOf(String.fromCharCode(this.quote), pos);
        if (close < 0) return limit;
        this.state = this.state === DOCTYPE_QUOTED ? DOCTYPE : DTD;
        return close + 1;
      }
      case DTD_COMMENT: {
        const dash = buf.indexOf('-', pos);
        if (dash < 0) return limit;
        this.state = DTD_COMMENT_DASH;
        return dash + 1;
      }
      case DTD_PI: {
        const question = buf.indexOf('?', pos);
        if (question < 0) return limit;
        this.state = DTD_PI_ENDING;
        return question + 1;
      }
    }
    const c = buf.charCodeAt(pos);
    switch (this.state) {
      case DOCTYPE:
        if (c === GREATER) this.state = DONE;
        else if (c === DQUOTE || c === SQUOTE) {
          this.quote = c;
          this.state = DOCTYPE_QUOTED;
        } else if (c === OPEN_BRACKET) this.state = DTD;
        break;
      case DTD:
        if (c === CLOSE_BRACKET) this.state = DOCTYPE;
        else if (c === LESS) this.state = DTD_OPEN;
        else if (c === DQUOTE || c === SQUOTE) {
          this.quote = c;
          this.state = DTD_QUOTED;
        }
        break;
      case DTD_OPEN:
        this.state = c === BANG ? DTD_BANG : c === QUESTION ? DTD_PI : DTD;
        this.bang = '';
        break;
      case DTD_BANG:
        this.bang += String.fromCharCode(c);
        if (this.bang !== '-') this.state = this.bang === '--' ? DTD_COMMENT : DTD;
        break;
      case DTD_COMMENT_DASH:
        this.state = c === MINUS ? DTD_COMMENT_DASHES : DTD_COMMENT;
        break;
      case DTD_COMMENT_DASHES:
        this.state = c === GREATER ? DTD : DTD_COMMENT;
        break;
      case DTD_PI_ENDING:
        if (c === GREATER) this.state = DTD;
        break;
    }
    return pos + 1;
  }
}
