/**
 * Where each value of an `html` template stands, worked out once per template by walking its
 * fixed text as the browser's parser would: text, tag name, attribute name, attribute value
 * (quoted or not), comment and the raw text of `script` and `style`. Values are always escaped,
 * so they never move the walk; the walk only has to know what each one would be read as.
 *
 * A value where escaping cannot keep it to its place is refused here, before any markup is made:
 * in a tag or attribute name, as an unquoted attribute value (a space would start another
 * attribute), in an event-handler attribute (escaped text is still script there) or inside
 * `script` or `style` (escaping means nothing to them). An attribute that is there or not (`checked`,
 * `hidden`) is written `?checked="${on}"`, so no value ever stands where a name goes.
 */

/**
 * Where a value stands: text or an ordinary attribute, the start of an address, a style, or a
 * switch (`?hidden="${on}"`): the attribute written by its name alone, or left out.
 */
export type Position = 'text' | 'address' | 'style' | 'switch';

/** Attributes whose value is an address the browser loads or follows. */
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set([
  'href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'xlink:href',
  'ping',
  'data',
]);
const RAW_TEXT_ELEMENTS: ReadonlySet<string> = new Set(['script', 'style']);

type State =
  | 'text'
  | 'tagOpen'
  | 'endTagOpen'
  | 'tagName'
  | 'beforeAttrName'
  | 'attrName'
  | 'afterAttrName'
  | 'beforeAttrValue'
  | 'valueDouble'
  | 'valueSingle'
  | 'valueUnquoted'
  | 'afterValue'
  | 'comment'
  | 'bogusComment'
  | 'rawText';

const SPACE = /[\t\n\f\r ]/;
const LETTER = /[A-Za-z]/;

/** The walk over a template's text; `value()` answers the position of a value standing at this point. */
class Walk {
  #state: State = 'text';
  #tag = '';
  #endTag = false;
  #attr = '';
  /** The attribute value so far; values count as one character each. */
  #sofar = '';
  /** The last characters of a comment, to see its end across values. */
  #tail = '';
  #raw = '';

  constructor(readonly source: string) {}

  read(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charAt(i);
      switch (this.#state) {
        case 'text':
          if (c === '<') this.#state = 'tagOpen';
          break;
        case 'tagOpen':
          if (LETTER.test(c)) this.#startTag(c, false);
          else if (c === '/') this.#state = 'endTagOpen';
          else if (text.startsWith('!--', i)) {
            this.#state = 'comment';
            this.#tail = '';
            i += 2;
          } else if (c === '!' || c === '?') this.#state = 'bogusComment';
          else this.#state = c === '<' ? 'tagOpen' : 'text';
          break;
        case 'endTagOpen':
          if (LETTER.test(c)) this.#startTag(c, true);
          else this.#state = c === '>' ? 'text' : 'bogusComment';
          break;
        case 'tagName':
          if (SPACE.test(c)) this.#state = 'beforeAttrName';
          else if (c === '/') this.#state = 'beforeAttrName';
          else if (c === '>') this.#closeTag();
          else this.#tag += c.toLowerCase();
          break;
        case 'beforeAttrName':
        case 'afterAttrName':
          if (SPACE.test(c) || c === '/') break;
          if (c === '>') this.#closeTag();
          else if (c === '=' && this.#state === 'afterAttrName') this.#state = 'beforeAttrValue';
          else this.#startAttr(c);
          break;
        case 'attrName':
          if (SPACE.test(c)) this.#state = 'afterAttrName';
          else if (c === '/') this.#state = 'beforeAttrName';
          else if (c === '=') this.#state = 'beforeAttrValue';
          else if (c === '>') this.#closeTag();
          else this.#attr += c.toLowerCase();
          break;
        case 'beforeAttrValue':
          if (SPACE.test(c)) break;
          this.#sofar = '';
          if (c === '"') this.#state = 'valueDouble';
          else if (c === "'") this.#state = 'valueSingle';
          else if (c === '>') this.#closeTag();
          else {
            this.#state = 'valueUnquoted';
            this.#sofar = c;
          }
          break;
        case 'valueDouble':
        case 'valueSingle':
          if (c === (this.#state === 'valueDouble' ? '"' : "'")) this.#state = 'afterValue';
          else this.#sofar += c;
          break;
        case 'valueUnquoted':
          if (SPACE.test(c)) this.#state = 'beforeAttrName';
          else if (c === '>') this.#closeTag();
          else this.#sofar += c;
          break;
        case 'afterValue':
          if (SPACE.test(c) || c === '/') this.#state = 'beforeAttrName';
          else if (c === '>') this.#closeTag();
          else this.#startAttr(c);
          break;
        case 'comment':
          this.#tail = (this.#tail + c).slice(-3);
          if (this.#tail === '-->') this.#state = 'text';
          break;
        case 'bogusComment':
          if (c === '>') this.#state = 'text';
          break;
        case 'rawText': {
          const end = text.toLowerCase().indexOf(`</${this.#raw}`, i);
          if (end < 0) return;
          // The end tag's name is read as any tag's, from its first letter.
          i = end + 1;
          this.#state = 'endTagOpen';
          break;
        }
      }
    }
  }

  /** The position of a value standing here; refuses the places escaping cannot hold it. */
  value(): Position {
    switch (this.#state) {
      case 'text':
      case 'comment':
      case 'bogusComment':
        this.#tail = '';
        return 'text';
      case 'rawText':
        return this.#refuse(`inside <${this.#raw}>`);
      case 'tagOpen':
      case 'endTagOpen':
      case 'tagName':
        return this.#refuse('in a tag name');
      case 'beforeAttrName':
      case 'attrName':
      case 'afterAttrName':
      case 'afterValue':
        return this.#refuse('in an attribute name');
      case 'beforeAttrValue':
      case 'valueUnquoted':
        return this.#refuse(`unquoted in ${this.#attr}=`);
      case 'valueDouble':
      case 'valueSingle':
        return this.#quoted();
    }
  }

  #quoted(): Position {
    const name = this.#attr;
    if (name.startsWith('on')) return this.#refuse(`in the handler ${name}=`);
    const sofar = this.#sofar;
    this.#sofar += '\0';
    if (name.startsWith('?')) return sofar === '' ? 'switch' : this.#refuse(`beside another in ${name}=`);
    if (name === 'style') return 'style';
    if (!ADDRESS_ATTRIBUTES.has(name)) return 'text';
    // A source set is a list: every entry starts an address of its own.
    const starts = sofar === '' || (name === 'srcset' && /,\s*$/.test(sofar));
    return starts ? 'address' : 'text';
  }

  #startTag(c: string, end: boolean): void {
    this.#state = 'tagName';
    this.#tag = c.toLowerCase();
    this.#endTag = end;
  }

  #startAttr(c: string): void {
    this.#state = 'attrName';
    this.#attr = c.toLowerCase();
  }

  #closeTag(): void {
    const raw = !this.#endTag && RAW_TEXT_ELEMENTS.has(this.#tag);
    this.#state = raw ? 'rawText' : 'text';
    if (raw) this.#raw = this.#tag;
  }

  #refuse(where: string): never {
    throw new TypeError(`html: a value ${where} cannot be made safe, in: ${this.source.slice(0, 200)}`);
  }
}

/** A template ready to fill: its texts, with each switch's own markup taken out, and its positions. */
export interface Prepared {
  readonly strings: readonly string[];
  readonly positions: readonly Position[];
  /** The attribute name of each switch, by the value's index. */
  readonly switches: ReadonlyMap<number, string>;
}

/** The switch that ends a text: `?name="` (or with single quotes), its name and its quote. */
const SWITCH_START = /\?([^\t\n\f\r "'>/=]+)\s*=\s*(["'])$/;

/** Walks a template once; throws for a value no position can hold. */
export function prepare(source: readonly string[]): Prepared {
  const walk = new Walk(source.join('${}'));
  const strings = [...source];
  const positions: Position[] = [];
  const switches = new Map<number, string>();
  source.forEach((text, i) => {
    walk.read(text);
    if (i === source.length - 1) return;
    const position = walk.value();
    positions.push(position);
    if (position !== 'switch') return;
    const start = SWITCH_START.exec(strings[i] ?? '');
    const quote = start?.[2] ?? '';
    if (!start?.[1] || !(source[i + 1] ?? '').startsWith(quote))
      throw new TypeError(`html: a switch takes its value alone, in: ${walk.source.slice(0, 200)}`);
    switches.set(i, start[1]);
    strings[i] = (strings[i] ?? '').slice(0, start.index);
    strings[i + 1] = (strings[i + 1] ?? '').slice(1);
  });
  return { strings, positions, switches };
}

/** The position of every value of a template, in order; throws for a value no position can hold. */
export function valuePositions(strings: readonly string[]): Position[] {
  return [...prepare(strings).positions];
}
