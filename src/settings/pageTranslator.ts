import {
  activeTranslation,
  subscribeTranslation,
  type ActiveTranslation,
  type Dictionary,
} from '../core/translate';
import {
  buildTranslationTables,
  EMPTY_TABLES,
  lookupPageText,
  type TranslationTables,
} from './translationTables';

/** The attributes that carry interface text, in the order they are handled. */
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt'] as const;

// Whatever lies inside these is code, user input or explicitly the app's own business.
const LEFT_ALONE =
  'script,style,textarea,code,noscript,[data-no-translate],[contenteditable]:not([contenteditable="false"])';

/** What the app drew into a node or attribute, and what the translator wrote over it last. */
interface Memo {
  source: string;
  written: string;
}

export interface PageTranslator {
  /** Handles changes the page has reported but the observer has not delivered yet. */
  flush(): void;
  stop(): void;
}

// Tables are compiled once per dictionary and kept as long as the dictionary is.
const tablesCache = new WeakMap<Dictionary, TranslationTables>();

function tablesFor(t: ActiveTranslation): TranslationTables {
  if (t.code === 'en') return EMPTY_TABLES;
  let tables = tablesCache.get(t.dictionary);
  if (!tables) {
    tables = buildTranslationTables(t.dictionary);
    tablesCache.set(t.dictionary, tables);
  }
  return tables;
}

const isElement = (n: Node): n is Element => n.nodeType === 1;
const isText = (n: Node): n is Text => n.nodeType === 3;

function insideLeftAlone(node: Node): boolean {
  const parent = node.parentElement;
  return parent !== null && parent.closest(LEFT_ALONE) !== null;
}

/**
 * Watches `root` and keeps every text node and translated attribute in the language in force.
 * Each node remembers its English source, so any switch translates from the English and a switch
 * to English writes back the app's latest English. Only node data and attribute values are written.
 */
export function createPageTranslator(root: Node): PageTranslator {
  // Held per node so the memory goes when the app drops the node.
  const texts = new WeakMap<Text, Memo>();
  const attributes = new WeakMap<Element, Map<string, Memo>>();
  let current = activeTranslation();
  let tables = tablesFor(current);

  const target = (source: string) =>
    current.code === 'en' ? source : (lookupPageText(tables, source) ?? source);

  function translateText(node: Text): void {
    const now = node.data;
    const memo = texts.get(node);
    const source = memo && memo.written === now ? memo.source : now;
    const next = target(source);
    // An untouched node needs no memo: its data is its source.
    if (next === now && source === now) {
      if (memo) texts.delete(node);
      return;
    }
    if (next !== now) node.data = next;
    texts.set(node, { source, written: next });
  }

  function translateAttribute(el: Element, name: string): void {
    const now = el.getAttribute(name);
    if (now === null) return;
    let memos = attributes.get(el);
    const memo = memos?.get(name);
    const source = memo && memo.written === now ? memo.source : now;
    const next = target(source);
    if (next === now && source === now) {
      memos?.delete(name);
      return;
    }
    if (next !== now) el.setAttribute(name, next);
    if (!memos) attributes.set(el, (memos = new Map()));
    memos.set(name, { source, written: next });
  }

  function translateAttributes(el: Element): void {
    for (const name of TRANSLATED_ATTRIBUTES) {
      if (el.hasAttribute(name)) translateAttribute(el, name);
    }
  }

  /** Translates `start` and everything below it, skipping what lies inside a left-alone element. */
  function walk(start: Node): void {
    if (isText(start)) {
      if (!insideLeftAlone(start)) translateText(start);
      return;
    }
    if (isElement(start)) {
      if (start.closest(LEFT_ALONE)) return;
      translateAttributes(start);
    } else if (start.nodeType !== 9 && start.nodeType !== 11) {
      return;
    } else if (insideLeftAlone(start)) {
      return;
    }
    let node: Node | null = start.firstChild;
    while (node && node !== start) {
      let descend = false;
      if (isText(node)) translateText(node);
      else if (isElement(node) && !node.matches(LEFT_ALONE)) {
        translateAttributes(node);
        descend = true;
      }
      if (descend && node.firstChild) {
        node = node.firstChild;
        continue;
      }
      while (node && node !== start && !node.nextSibling) node = node.parentNode;
      if (!node || node === start) break;
      node = node.nextSibling;
    }
  }

  function handle(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === 'characterData') {
        if (isText(r.target) && !insideLeftAlone(r.target)) translateText(r.target);
      } else if (r.type === 'attributes') {
        const el = r.target;
        if (isElement(el) && r.attributeName && !el.closest(LEFT_ALONE)) {
          translateAttribute(el, r.attributeName);
        }
      } else {
        r.addedNodes.forEach(walk);
      }
    }
  }

  const observer = new MutationObserver(handle);
  walk(root);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
  const unsubscribe = subscribeTranslation((next) => {
    // Changes the app made under the old language are taken in first, in the order they happened.
    handle(observer.takeRecords());
    current = next;
    tables = tablesFor(next);
    walk(root);
  });

  return {
    flush: () => handle(observer.takeRecords()),
    stop() {
      unsubscribe();
      observer.disconnect();
    },
  };
}

let started: PageTranslator | undefined;

/**
 * Starts translating the page under `root`, once for the whole run. Without change reports from
 * the platform nothing starts, and only `translate` works.
 */
export function startPageTranslation(root: Node): void {
  if (started || typeof MutationObserver === 'undefined') return;
  started = createPageTranslator(root);
}
