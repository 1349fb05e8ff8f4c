/*
 * Checks the lighter Java grammar from two sides: that its replacement still finds patterns to
 * replace, and that its markup for generic declarations equals the shipped grammar's, character
 * for character.
 */
import hljsCore from 'highlight.js/lib/core'
import java from 'highlight.js/lib/languages/java'
import { describe, expect, it } from 'vitest'
import javaGrammar, { lightenTypeArguments } from './java-grammar.ts'

describe('the lighter Java grammar', () => {
  it('finds the spelled-out type-argument patterns in the shipped grammar', () => {
    // The walk edits the grammar it is given and counts a mode reached by two paths once. At 0,
    // javaGrammar would still highlight, but with the slow patterns left in place.
    expect(lightenTypeArguments(java(hljsCore.newInstance()))).toBe(2)
  })

  it('highlights declarations with generic types as the shipped grammar does', () => {
    const shipped = hljsCore.newInstance()
    shipped.registerLanguage('java', java)
    const light = hljsCore.newInstance()
    light.registerLanguage('java', javaGrammar)
    const code = [
      'public class Cache<K extends Comparable<K>, V> {',
      '  private final Map<K, List<V>> entries = new HashMap<>();',
      '  public List<? extends V> get(K key) { return entries.get(key); }',
      '  static Map<String, Map<String, Integer>>[] tables(int n) { return null; }',
      '  String name(Object o) { return o.toString(); }',
      '  record Point(int x, int y) {}',
      '}',
      '',
    ].join('\n')
    expect(light.highlight(code, { language: 'java' }).value).toBe(shipped.highlight(code, { language: 'java' }).value)
  })
})
