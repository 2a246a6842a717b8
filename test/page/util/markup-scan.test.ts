/*
 * Checks how the `html` tag sorts the places where a value may stand, and what it accepts in each.
 * `valuePositions` reads the fixed texts alone and either names each place as text, address or
 * style or throws, and `html` then holds the actual values against that. The tables drive both
 * with templates built from strings. The last test collects the `html` templates from the page's
 * own source and prepares each one, so a template in a refused form fails here even if no other
 * test draws it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { hashUrl, html, safeColor, safeUrl, styleText } from '../../../renderer/js/util/html';
import { valuePositions } from '../../../renderer/js/util/markup-scan';

/** A template made from the text with `$` where a value stands, so one table can hold them all. */
const template = (text: string): TemplateStringsArray => {
  // Splitting at `$` leaves one more text than there are values, which is the shape a tag function
  // receives: '<a href="$">' becomes '<a href="' and '">'. The `raw` list is added because a tag's
  // first argument carries one.
  const strings = text.split('$');
  return Object.assign([...strings], { raw: strings });
};
const plain = 'javascript:alert(1)';

describe('where a value stands in a template', () => {
  it.each([
    ['an address after an earlier closed tag', '<li><a href="$">'],
    ['an address in single quotes', "<a title='t' href='$'>"],
    ['an address after a ">" inside an earlier value', '<a title="a>b" href="$">'],
    ['an address in upper case', '<A HREF="$">'],
    ['a source set', '<img srcset="$ 1x">'],
    ['the second entry of a source set', '<img alt="" srcset="$ 1x, $ 2x">'],
    ['a form action', '<form><button formaction="$">'],
    ['a poster', '<video poster="$">'],
    ['an SVG link', '<svg><a xlink:href="$">'],
    ['a ping', '<a href="#" ping="$">'],
    ['an object’s data', '<object data="$">'],
    ['a style', '<li><i style="$">'],
    ['a style in single quotes, after its start', "<i style='color:$'>"],
  ])('refuses plain text in %s: %s', (_name, text) => {
    // One plain text is supplied for each `$`, so the source set with two entries gets two values.
    expect(() => html(template(text), ...Array.from(text.matchAll(/\$/g), () => plain))).toThrow(TypeError);
  });

  it.each([
    ['an unquoted value', '<div class=$>'],
    ['an unquoted address, even a safe one', '<a href=$>'],
    ['an unquoted value after its start', '<div class=a$>'],
    ['an attribute name', '<div $>'],
    ['an attribute name after a quoted value', '<div a="1"$>'],
    ['part of an attribute name', '<div data-$="1">'],
    ['a tag name', '<$>'],
    ['an end tag name', '<p></$>'],
    ['part of a tag name', '<h$>'],
    ['a handler', '<b onclick="$">'],
    ['a handler in upper case and single quotes', "<b ONMOUSEOVER='go($)'>"],
    ['a script', '<script>const x = $;</script>'],
    ['a style sheet', '<style>a { color: $ }</style>'],
    ['a style sheet with attributes', '<STYLE media="all">$</STYLE>'],
  ])('refuses any value in %s at preparation: %s', (_name, text) => {
    // The first check passes no value at all, so the place itself is refused. The second shows
    // that an address made by `safeUrl` does not lift the refusal.
    expect(() => valuePositions(template(text))).toThrow(TypeError);
    expect(() => html(template(text), safeUrl('https://a.test/'))).toThrow(TypeError);
  });

  it.each([
    ['text', '<p>$</p>', ['text']],
    ['text beside a lone "<"', '<p>a < b $</p>', ['text']],
    ['an ordinary attribute', '<a title="$" data-href="$">', ['text', 'text']],
    ['an address once it has begun', '<a href="#/author/$">', ['text']],
    [
      'an address, a source set and a style',
      `<img src="$" srcset="$ 1x,$ 2x" style='$'>`,
      ['address', 'address', 'address', 'style'],
    ],
    ['a comment', '<!-- $ --><p>$</p>', ['text', 'text']],
    ['text after a closed script', '<script>1 < 2</script><p title="$">$</p>', ['text', 'text']],
    ['text after a self-closed tag', '<br/><input value="$"/><a href="$">', ['text', 'address']],
    ['a text area', '<textarea>$</textarea>', ['text']],
  ])('takes %s', (_name, text, positions) => {
    // One entry per value, in template order. An attribute counts as an address by its whole name,
    // so `data-href` is text, and an address that has already begun takes text as well.
    expect(valuePositions(template(text))).toEqual(positions);
  });

  it('escapes text where it stands and takes the types made for addresses and styles', () => {
    // The attributes here are in single quotes, so the apostrophe in the value must be escaped or
    // it would end the title.
    const single = template("<li><a title='$' href='$'>$</a>");
    expect(html(single, `'><x`, hashUrl('#/a/1'), '<b>').toString()).toBe(
      "<li><a title='&#39;&gt;&lt;x' href='#/a/1'>&lt;b&gt;</a>",
    );
    const image = template('<img srcset="$ 1x" style="$">');
    expect(html(image, safeUrl('https://a.test/1.jpg'), styleText`width:${3}px`).toString()).toBe(
      '<img srcset="https://a.test/1.jpg 1x" style="width:3px">',
    );
  });

  // In HTML the mere presence of such an attribute switches it on, whatever its value, so false
  // has to remove the name too. Only the attribute goes; the spaces around it stay, hence the two
  // spaces after "radio".
  it.each([
    [true, '<input type="radio" checked /><p hidden>'],
    [false, '<input type="radio"  /><p >'],
  ])('writes a switch by its name alone when it is %s', (on, markup) => {
    expect(html(template('<input type="radio" ?checked="$" /><p ?hidden=\'$\'>'), on, on).toString()).toBe(
      markup,
    );
  });

  it.each([
    ['a switch with text beside its value', '<p ?hidden="x$">'],
    ['a switch with text after its value', '<p ?hidden="$x">'],
  ])('refuses %s', (_name, text) => {
    expect(() => valuePositions(template(text))).toThrow(TypeError);
  });

  it('refuses a switch given anything but true, false or nothing', () => {
    // A truthy string is not taken as true.
    expect(() => html(template('<p ?hidden="$">'), 'yes')).toThrow(TypeError);
  });

  // The whole text has to be a colour: one case adds text after it, one a line break, one text
  // before it, and the last has digits that are not hexadecimal.
  it.each(['#fff;background:url(x)', '#fff\n', 'x#fff', '#ggg'])('safeColor refuses %j', (colour) => {
    expect(safeColor(colour)).toBeNull();
  });
});

/** The fixed texts of every `html` template in the page's source, with where each was found. */
function pageTemplates(folder: string): { at: string; strings: string[] }[] {
  const found: { at: string; strings: string[] }[] = [];
  // With a recursive listing `entry.name` is only the last part of the path, so the folder comes
  // from `parentPath`.
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const path = join(entry.parentPath, entry.name);
    // The last argument links each node to its parent, which `getText` and `getStart` need to find
    // their source file.
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isTaggedTemplateExpression(node) && node.tag.getText() === 'html') {
        const t = node.template;
        // A template without values is a node of its own kind, with neither a head nor spans.
        const strings = ts.isNoSubstitutionTemplateLiteral(t)
          ? [t.text]
          : [t.head.text, ...t.templateSpans.map((span) => span.literal.text)];
        // Lines are counted from zero here, hence the 1 added to the reported place.
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ at: `${path}:${String(line + 1)}`, strings });
      }
      // The walk also goes into templates already recorded, because their values may hold further
      // `html` templates.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the page’s own templates', () => {
  it('every one prepares', () => {
    const templates = pageTemplates(join(__dirname, '../../../renderer/js'));
    // If the folder or the tag's name changed, the scan would find nothing and the empty list of
    // refusals below would pass, so a minimum is demanded.
    expect(templates.length).toBeGreaterThan(50);
    // Failures are gathered with their places, so one run reports all of them.
    const refused = templates.flatMap(({ at, strings }) => {
      try {
        valuePositions(strings);
        return [];
      } catch (error) {
        return [`${at}: ${(error as Error).message}`];
      }
    });
    expect(refused).toEqual([]);
  });
});
