// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSettings, resetSettings } from '../settings';
import { RemoteImage, resolveImageUrl } from './RemoteImage';
import styles from './RemoteImage.module.css';

// The set of addresses that have loaded lives in the module and outlasts this cleanup, so the
// tests below use addresses of their own; reusing a loaded one would start at "loaded" instead of
// "loading".
afterEach(() => {
  cleanup();
  resetSettings();
});

const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;
/**
 * The component draws one img in whichever phase it is, the picture or the placeholder, so the
 * non-null assertion holds.
 */
const picture = (container: HTMLElement) => container.querySelector('img')!;

describe('RemoteImage', () => {
  // The check is a bare prefix test for "upload": "uploads/x.png" also gets the backend base,
  // while "/upload/a.png" starts with a slash and stays as it is.
  it.each([
    ['upload/banner1.jpg', 'http://10.1.1.1:8080/upload/banner1.jpg'],
    ['uploads/x.png', 'http://10.1.1.1:8080/uploads/x.png'],
    ['https://cdn.example.org/upload/a.png', 'https://cdn.example.org/upload/a.png'],
    ['/upload/a.png', '/upload/a.png'],
  ])('resolves %s to %s', (url, expected) => {
    configureSettings({ backendBaseUrl: 'http://10.1.1.1:8080' });
    expect(resolveImageUrl(url)).toBe(expected);
  });

  it('shimmers while loading, then shows the picture', () => {
    const { container } = render(
      <RemoteImage url="https://img.example.org/one.png" width={30} height={30} />,
    );
    expect(box(container).dataset.imageState).toBe('loading');
    expect(container.querySelector(`.${styles.shimmer}`)).not.toBeNull();
    // Firing the event by hand runs the onLoad handler, which records the address and moves the
    // phase to "loaded".
    fireEvent.load(picture(container));
    expect(box(container).dataset.imageState).toBe('loaded');
    expect(container.querySelector(`.${styles.shimmer}`)).toBeNull();
  });

  it('shows the placeholder when loading fails, the given one when set', () => {
    const first = render(<RemoteImage url="https://img.example.org/broken.png" />);
    fireEvent.error(picture(first.container));
    // The placeholder path passes through assetUrl, which puts the base "/" in front of
    // "assets/images/placeholder.png".
    expect(picture(first.container).getAttribute('src')).toBe('/assets/images/placeholder.png');
    const second = render(
      <RemoteImage url="https://img.example.org/broken2.png" placeholder="assets/images/default_team.png" />,
    );
    fireEvent.error(picture(second.container));
    expect(picture(second.container).getAttribute('src')).toBe('/assets/images/default_team.png');
  });

  // These urls all give an empty src, which makes the initial phase "failed" with no error event
  // needed.
  it.each([[''], [null], [undefined]])('shows the placeholder at once for no url (%j)', (url) => {
    const { container } = render(<RemoteImage url={url} />);
    expect(box(container).dataset.imageState).toBe('failed');
    expect(picture(container).getAttribute('src')).toBe('/assets/images/placeholder.png');
  });

  it('shows a picture that loaded before without a shimmer on the next mount', () => {
    const url = 'https://img.example.org/cached.png';
    const first = render(<RemoteImage url={url} />);
    fireEvent.load(picture(first.container));
    // Unmounting drops the component's own state, so "loaded" on the next mount can come only from
    // the module's set of addresses.
    first.unmount();
    const again = render(<RemoteImage url={url} />);
    expect(box(again.container).dataset.imageState).toBe('loaded');
    expect(again.container.querySelector(`.${styles.shimmer}`)).toBeNull();
  });

  it('starts over when the url changes', () => {
    const view = render(<RemoteImage url="https://img.example.org/a1.png" />);
    // Failing the first address makes a leftover phase visible: were the state not tied to its
    // address, the second would show the placeholder.
    fireEvent.error(picture(view.container));
    view.rerender(<RemoteImage url="https://img.example.org/a2.png" />);
    expect(box(view.container).dataset.imageState).toBe('loading');
    expect(picture(view.container).getAttribute('src')).toBe('https://img.example.org/a2.png');
  });
});
