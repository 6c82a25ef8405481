import { describe, expect, it } from 'vitest';
import { TsqlError } from './error.ts';
import { maskLiterals, parseStatement } from './parse.ts';

describe('string literals are read by Transact-SQL rules before parsing', () => {
  it.each([
    ["SELECT 'a''b'", ["a'b"]],
    ["SELECT 'a\\' + 'b'", ['a\\', 'b']],
    ["SELECT N'x', ''", ['x', '']],
    ["SELECT '-- not a comment', '/* nor this */'", ['-- not a comment', '/* nor this */']],
    ["SELECT 1 -- it's a comment\n, 'kept'", ['kept']],
    ["SELECT /* it's /* nested */ still */ 'kept'", ['kept']],
    ['SELECT [it\'s] FROM "t\'"', []],
  ])('%j holds the literals %j', (sql, literals) => {
    expect(maskLiterals(sql).literals).toEqual(literals);
  });

  it('puts every literal back into the tree', () => {
    const { ast } = parseStatement("SELECT 'a''b' AS x FROM Categories WHERE Name = N'c\\'");
    expect(ast.columns[0].expr.value).toBe("a'b");
    expect(ast.where.right.value).toBe('c\\');
  });

  it.each([
    ["SELECT 'open", "Unclosed quotation mark after the character string 'open'."],
    ['SELECT 1 /* open', "Missing end comment mark '*/'."],
    ['SELECT [open', "Unclosed quotation mark before the character string '[open'."],
    ['SELECT 1 \u0001', 'Incorrect syntax: the text holds a control character outside a string.'],
    ['SELECT 1 FROM Categories WHERE ID = = 1', "Incorrect syntax near '='."],
    ["SELECT 1 FROM t WHERE a = 'x' 'it''s'", "Incorrect syntax near ''it''s''."],
    ['   ', 'The query text is empty.'],
  ])('%j is refused: %s', (sql, message) => {
    expect(() => parseStatement(sql)).toThrow(new TsqlError(message));
  });

  it('takes one statement with a closing semicolon', () => {
    expect(parseStatement('SELECT 1;').kind).toBe('select');
    expect(parseStatement('UPDATE Personnel SET IsConfirmed = 1').kind).toBe('update');
  });
});
