/*
 * Feeds short inline texts to the strict readers: XML first, then the XML property list built on
 * it, then the old-style property list and .strings text. Accepted documents are compared with the
 * exact value they must give, and tables of malformed ones must throw. The tables check only that
 * something throws, so a row should be wrong in no other way than its label says.
 */
import { describe, expect, it } from 'vitest'
import { elements, parsePlist, parseStepPlist, parseStrings, parseXml } from './nativeFormats'

describe('XML reader', () => {
  it('reads elements, attributes and text, entities decoded', () => {
    const root = parseXml('<?xml version="1.0"?>\n<!-- c --><a x="1 &amp; 2"><b>one &lt;two&gt;</b><b/><![CDATA[raw & text]]></a>')
    expect(root.attributes).toEqual({ x: '1 & 2' })
    expect(elements(root, 'b')).toHaveLength(2)
    expect(elements(root, 'b')[0]!.children).toEqual(['one <two>'])
    // CDATA reaches the tree through its own parser event, so its text is a separate last child
    // and its bare ampersand is allowed.
    expect(root.children.at(-1)).toBe('raw & text')
  })

  // The repeated attribute, the second root and the missing element are caught by the reader's own
  // checks.
  it.each([
    ['a closing tag that does not match', '<a><b></a></b>'],
    ['an element left open', '<a><b></b>'],
    ['a bare ampersand', '<a>salt & pepper</a>'],
    ['an entity XML does not define', '<a>&nbsp;</a>'],
    ['two root elements', '<a/><b/>'],
    ['text after the root', '<a/>trailing'],
    ['an attribute without quotes', '<a x=1/>'],
    ['an attribute given twice', '<a x="1" x="2"/>'],
    ['no element at all', '<?xml version="1.0"?>'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseXml(text)).toThrow()
  })
})

describe('XML property list reader', () => {
  // Supplies the declaration and root, so a row shows only the part under test.
  const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">${body}</plist>`

  it('reads dictionaries, lists, texts, numbers and flags', () => {
    const value = parsePlist(
      plist('<dict><key>name</key><string>Velmora</string><key>n</key><integer>-3</integer><key>on</key><true/>' +
        '<key>list</key><array><string>a</string><real>1.5</real><false/></array><key>empty</key><dict/></dict>'),
    )
    expect(value).toEqual({ name: 'Velmora', n: -3, on: true, list: ['a', 1.5, false], empty: {} })
  })

  // Dictionary children are read two at a time. A lone key has no partner, key a followed by key b
  // makes a pair whose value is a key, and a leading string is not a key.
  it.each([
    ['a key without value', '<dict><key>a</key></dict>'],
    ['a key followed by a key', '<dict><key>a</key><key>b</key><string>x</string></dict>'],
    ['a value without key', '<dict><string>x</string></dict>'],
    ['a key given twice', '<dict><key>a</key><true/><key>a</key><false/></dict>'],
    ['an unknown element', '<dict><key>a</key><text>x</text></dict>'],
    ['a malformed integer', '<integer>12a</integer>'],
    ['two top values', '<string>a</string><string>b</string>'],
    ['elements inside a string', '<string><b>x</b></string>'],
  ])('refuses %s', (_case, body) => {
    expect(() => parsePlist(plist(body))).toThrow()
  })

  it('refuses a document whose root is not <plist>', () => {
    // This text is well-formed XML, so the refusal has to come from the check on the root's name;
    // the pattern makes sure of that.
    expect(() => parsePlist('<dict><key>a</key><true/></dict>')).toThrow(/plist/)
  })
})

describe('old-style property list and .strings reader', () => {
  it('reads an Xcode-style project: nested dictionaries, lists with a trailing comma, comments, quoted and bare strings', () => {
    const text = `// !$*UTF8*$!
{
	archiveVersion = 1;
	objects = {
		ABC /* App */ = {isa = PBXGroup; children = (D1 /* a */, "E-2",); name = "My App"; path = App/Sub.lproj; };
	};
}
`
    // Scalars stay strings, so 1 is read as '1'. The comma after "E-2" adds no third item.
    expect(parseStepPlist(text)).toEqual({
      archiveVersion: '1',
      objects: { ABC: { isa: 'PBXGroup', children: ['D1', 'E-2'], name: 'My App', path: 'App/Sub.lproj' } },
    })
  })

  it('reads .strings entries with comments and escapes', () => {
    const text = '/* header */\n"A" = "say \\"hi\\"\\n\\U00e9";\n// note\nB = "two";\n'
    // The reader sees single backslashes, since the doubled ones belong to the TypeScript literal.
    // Key B shows that bare keys are accepted too.
    expect(parseStrings(text)).toEqual({ A: 'say "hi"\né', B: 'two' })
  })

  // The list row parses under the shared grammar and is refused only by the text check in
  // parseStrings.
  it.each([
    ['a missing semicolon', '"A" = "x"\n"B" = "y";'],
    ['an unterminated text', '"A" = "x;'],
    ['an unterminated comment', '/* "A" = "x";'],
    ['a key given twice', '"A" = "x";\n"A" = "y";'],
    ['an unknown escape', '"A" = "\\q";'],
    ['a missing equals sign', '"A" "x";'],
    ['a list where a text belongs', '"A" = ("x");'],
    ['stray characters', '"A" = "x"; }'],
  ])('.strings: refuses %s', (_case, text) => {
    expect(() => parseStrings(text)).toThrow()
  })

  it.each([
    ['an unclosed dictionary', '{ a = 1;'],
    ['list items without commas', '{ a = (x y); }'],
    ['text after the value', '{ a = 1; } b'],
  ])('project: refuses %s', (_case, text) => {
    expect(() => parseStepPlist(text)).toThrow()
  })
})
