import { describe, expect, it } from 'vitest';
import { inlineClassicScript } from './migratePage';

const PAGE = '<body>\n<script type="module" src="./src/migrate/migrate.ts"></script>\n</body>';

describe('the dump page as one classic script', () => {
  it('replaces the module tag with the inline code', () => {
    const html = inlineClassicScript(PAGE, 'run()');
    expect(html).toBe('<body>\n<script>run()</script>\n</body>');
  });

  it('keeps a "</script" inside the code from closing the element', () => {
    const html = inlineClassicScript(PAGE, 'x="</script><b>"');
    expect(html).toContain('<script>x="<\\/script><b>"</script>');
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });

  it('keeps "$&" in the code as it is', () => {
    expect(inlineClassicScript(PAGE, 'a="$&"')).toContain('<script>a="$&"</script>');
  });

  it('fails the build when the page has no module tag', () => {
    expect(() => inlineClassicScript('<body></body>', 'run()')).toThrow(/no module script/);
  });
});
