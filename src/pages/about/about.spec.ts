/*
 * Renders the texts screen with fake device ports and reads its paragraphs back from the DOM. One
 * helper opens the screen and returns functions that re-read the lines or switch segment; another
 * checks the numbering of the lines it is given. The cases use both to tell the three texts apart
 * by their number of points and a known phrase.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeDevicePorts } from '../../providers/fakes';
import { about } from './about';

describe('about', () => {
  function open() {
    TestBed.configureTestingModule({ imports: [about], providers: provideFakeDevicePorts() });
    const fixture = TestBed.createComponent(about);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const lines = () =>
      Array.from(root.querySelectorAll('.content p')).map((p) => p.textContent?.trim() ?? '');
    const choose = (value: string) => {
      const segment = root.querySelector('ion-segment')!;
      // The event is dispatched by hand with the chosen value in its detail, so the test does not
      // depend on Ionic's own tap handling.
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    };
    return { root, lines, choose };
  }

  /** Lines that begin with their number, in order, and nothing else in between. */
  function numberedRun(lines: string[]): number {
    let count = 0;
    for (const line of lines) {
      const match = /^(\d+)\. \S/.exec(line);
      if (!match) continue;
      // Counting starts at 1 and each numbered line must be the next one: 1, 2, 4 fails at the
      // third, where 3 is expected. Unnumbered lines are skipped without using up a number.
      expect(Number(match[1])).toBe(++count);
    }
    return count;
  }

  it('opens on the presentation: a paragraph, 17 points and a closing line, named as its label', () => {
    const { root, lines } = open();
    const labels = Array.from(root.querySelectorAll('ion-segment-button')).map((b) =>
      b.textContent?.trim(),
    );
    expect(labels).toEqual(['عن قارميلو', 'سياسة الاستخدام', 'شروط و أحكام']);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('سياسة الاستخدام');
    const shown = lines();
    // One opening paragraph, 17 points and one closing line make 19.
    expect(shown).toHaveLength(19);
    expect(shown[0]).not.toMatch(/^\d/);
    expect(shown[18]).not.toMatch(/^\d/);
    expect(numberedRun(shown)).toBe(17);
    expect(shown.join(' ')).toContain('قارميلو');
  });

  it.each([
    ['2', 19, 'ساعات العمل اليومية 9 ساعات'],
    ['3', 26, '45 دقيقة'],
    ['1', 17, 'قارميلو'],
  ])('segment %s shows its own %i numbered points only', (value, points, part) => {
    const screen = open();
    const before = screen.lines();
    screen.choose(value);
    const shown = screen.lines();
    expect(numberedRun(shown)).toBe(points);
    expect(shown.join(' ')).toContain(part);
    // The screen opens on segment 1, so choosing it again leaves the lines as they were.
    if (value !== '1') expect(shown).not.toEqual(before);
  });
});
