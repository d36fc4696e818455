/*
 * Checks the picture's three states by rendering it alone and sending the image's load and error
 * events by hand, so no outcome depends on a real download. The state is read from the host's
 * data-state attribute, next to whether the image and the placeholder are present.
 */
import { TestBed } from '@angular/core/testing';
import { RemotePicture } from './remote-picture';

describe('RemotePicture', () => {
  function show(src: string | null | undefined) {
    const fixture = TestBed.createComponent(RemotePicture);
    // Inputs are set through the component reference because signal inputs cannot be written from
    // outside.
    fixture.componentRef.setInput('src', src);
    fixture.componentRef.setInput('alt', 'عرض');
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      // These are functions so that each call reads the page as it is after the latest render.
      img: () => host.querySelector('img'),
      state: () => host.getAttribute('data-state'),
      placeholder: () => host.querySelector('.placeholder'),
    };
  }

  it.each([
    ['load', 'shown', false],
    ['error', 'failed', true],
  ])('holds the placeholder while loading, then on %s is %s', (event, state, placeholder) => {
    const picture = show('https://example.test/offer.png');
    expect(picture.state()).toBe('loading');
    expect(picture.placeholder()).not.toBeNull();
    picture.img()!.dispatchEvent(new Event(event));
    // The event handler only sets the state signal; the attribute and placeholder change with this
    // render.
    picture.fixture.detectChanges();
    expect(picture.state()).toBe(state);
    expect(picture.placeholder() !== null).toBe(placeholder);
  });

  it.each([[null], [undefined], ['']])('shows only the placeholder for the address %j', (src) => {
    const picture = show(src);
    expect(picture.img()).toBeNull();
    expect(picture.state()).toBe('failed');
    expect(picture.placeholder()).not.toBeNull();
  });

  it('starts loading again for a new address after a failure', () => {
    const picture = show('https://example.test/a.png');
    picture.img()!.dispatchEvent(new Event('error'));
    // The new address makes the linked state compute afresh, replacing the 'failed' that the error
    // event had set.
    picture.fixture.componentRef.setInput('src', 'https://example.test/b.png');
    picture.fixture.detectChanges();
    expect(picture.state()).toBe('loading');
    expect(picture.img()!.getAttribute('src')).toBe('https://example.test/b.png');
  });
});
