/** The navigation target of one stage of a journey. */
export function stageTarget(journey: string, stage: number | string): string {
  return `#journeyPage?journey=${journey}&stage=${stage}`;
}

/** Health-record kinds share one screen. */
const RECORD_KINDS = new Set(['pathology', 'image', 'procedure']);

export function widgetTarget(kind: string, id: string): string {
  const screen = RECORD_KINDS.has(kind) ? 'phr' : kind;
  return `#journey${screen}Page?id=${id}&type=${kind}`;
}

/** On the overview: each link with a stage number leads to that stage. */
export function retargetStageLinks(root: ParentNode, journey: string): void {
  for (const link of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[stage]'))) {
    link.setAttribute('href', stageTarget(journey, link.getAttribute('stage') ?? ''));
  }
}

/**
 * On the other stages: the links in a widget's list items with an id lead to the
 * item of that kind. The kind is the block's class less its "Widget" ending.
 */
export function retargetWidgetLinks(root: ParentNode): void {
  // Compared exactly: an attribute selector would match "type" in any case.
  const widgets = Array.from(root.querySelectorAll<HTMLElement>('[type]')).filter(
    (block) => block.getAttribute('type') === 'Widget',
  );
  for (const widget of widgets) {
    const kind = (widget.getAttribute('class') ?? '').slice(0, -6);
    for (const item of Array.from(widget.querySelectorAll<HTMLLIElement>('li[id]'))) {
      for (const link of Array.from(item.querySelectorAll('a'))) link.setAttribute('href', widgetTarget(kind, item.id));
    }
  }
}
