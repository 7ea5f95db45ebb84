// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { retargetStageLinks, retargetWidgetLinks, widgetTarget } from './contentLinks';

describe('widget link targets', () => {
  // The three record kinds share the "phr" screen, and only the type parameter tells them apart;
  // other kinds name their own screen.
  it.each([
    ['pathology', 'r1', '#journeyphrPage?id=r1&type=pathology'],
    ['image', 'r1', '#journeyphrPage?id=r1&type=image'],
    ['procedure', 'r1', '#journeyphrPage?id=r1&type=procedure'],
    ['resource', 'r2', '#journeyresourcePage?id=r2&type=resource'],
    ['schedule', 's1', '#journeyschedulePage?id=s1&type=schedule'],
  ])('%s item %s → %s', (kind, id, target) => {
    expect(widgetTarget(kind, id)).toBe(target);
  });

  // "procedureWidget" less its last six characters gives "procedure", so both links of item p1 get
  // the same target. The third link keeps "#" because the id must be on the list item, not on the
  // link. The fourth keeps it because its block is typed "widget" in lower case.
  it('re-targets the links of items with an id, inside blocks typed exactly "Widget"', () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <div type="Widget" class="procedureWidget"><ul>
        <li id="p1"><a href="#">one</a> <a href="#">two</a></li>
        <li><a href="#" id="no-item-id">three</a></li>
      </ul></div>
      <div type="widget" class="resourceWidget"><ul><li id="r1"><a href="#" id="other-case">four</a></li></ul></div>`;
    retargetWidgetLinks(root);
    const hrefs = Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['#journeyphrPage?id=p1&type=procedure', '#journeyphrPage?id=p1&type=procedure', '#', '#']);
  });

  // Only the href of a link with a stage attribute is rewritten; the plain link shows that others
  // are left alone.
  it('overview stage links lead to that stage of the same journey', () => {
    const root = document.createElement('div');
    root.innerHTML = '<a href="#" stage="3">three</a><a href="#">plain</a>';
    retargetStageLinks(root, 'physicalactivity');
    expect(Array.from(root.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual([
      '#journeyPage?journey=physicalactivity&stage=3',
      '#',
    ]);
  });
});
