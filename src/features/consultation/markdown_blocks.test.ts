import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdown_blocks';

const render = (text: string) => renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm, remarkBreaks] }, text));
// Joined as the view joins them: with the line feed the whole document has between its blocks.
const renderInBlocks = (text: string) => splitMarkdownBlocks(text).map(render).join('\n');
// Markup between blocks may carry a line feed that the whole document hasn't, and the server
// renderer hoists a preload link per picture to the front: neither shows anything.
const normalise = (html: string) => html.replace(/<link rel="preload"[^>]*\/>/g, '').replace(/>\s+</g, '><');

const DOCUMENTS: Record<string, string> = {
  answer:
    '你好！关于豆豆的问题：\n\n## 给豆豆的建议\n\n1. **先看精神**：没事。\n2. **检查饮食**\n3. 及时就医\n\n' +
    '### 日常小贴士\n\n- 每天陪它\n- 记下变化\n\n![图](http://h/a.png#640x360)\n\n更多看[指南](https://example.com/x)。\n\n希望早日健康！',
  looseList: '1. 第一\n\n2. 第二\n\n   第二的续段\n\n3. 第三\n\n之后的段落',
  listAfterText: '开头：\n- a\n- b\n\n- c\n\n结束',
  fence: '看代码：\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n之后',
  tildeFence: '~~~~\n```\n\n~~~\n~~~~\n\n后',
  indentedCode: '段落\n\n    代码一\n\n    代码二\n\n段落',
  nested: '- 外层\n\n  - 内层\n\n    内层续\n\n- 外层二',
  quoteAndRule: '> 引用\n> 第二行\n\n---\n\n> 另一个\n\n| a | b |\n|---|---|\n| 1 | 2 |',
  references: '见[链接][1]。\n\n[1]: https://example.com\n\n脚注[^n]\n\n[^n]: 说明',
  setext: '标题\n===\n\n段落\n换行',
  // Raw HTML shows as text; a script, pre or style block and a comment run on over blank lines.
  rawHtml: '<script>\nalert(1)\n\nx\n</script>\n\n<pre>\n\n  a\n</pre>\n\n<!-- 注\n\n释 -->\n\n<div>\n\n块</div>\n\n后',
};

describe('cutting Markdown into blocks', () => {
  it.each(Object.entries(DOCUMENTS))('%s renders the same cut as whole', (_name, text) => {
    expect(normalise(renderInBlocks(text))).toBe(normalise(render(text)));
  });

  it.each(Object.entries(DOCUMENTS))('%s renders the same cut as whole at every point of its stream', (_name, text) => {
    const chars = Array.from(text);
    for (let end = 1; end <= chars.length; end++) {
      const prefix = chars.slice(0, end).join('');
      expect(normalise(renderInBlocks(prefix)), JSON.stringify(prefix)).toBe(normalise(render(prefix)));
    }
  });

  it('cuts an answer into its top-level blocks, and keeps texts with references whole', () => {
    expect(splitMarkdownBlocks(DOCUMENTS.answer!)).toHaveLength(8);
    expect(splitMarkdownBlocks(DOCUMENTS.looseList!)).toEqual(['1. 第一\n\n2. 第二\n\n   第二的续段\n\n3. 第三', '之后的段落']);
    expect(splitMarkdownBlocks(DOCUMENTS.references!)).toEqual([DOCUMENTS.references]);
  });
});
