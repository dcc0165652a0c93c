/*
 * Checks how the address fragment picks the page form, first as a plain function and then by
 * booting into a real element. Both forms are mocked to a line of text, so the tests see which one
 * was rendered without running it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Root } from 'react-dom/client';
import { bootPage, SHAREBAR_CLASS, viewFromHash } from './boot';

vi.mock('../server/App', () => ({ App: () => <p>hlavná stránka</p> }));
vi.mock('../share/ShareBar', () => ({ ShareBar: () => <p>lišta zdieľania</p> }));

describe('viewFromHash', () => {
  // The comparison is exact: a different case, an extra character or a slash all fall back to the
  // main page.
  it.each([
    ['#sharebar', 'sharebar'],
    ['', 'main'],
    ['#', 'main'],
    ['#sharebar2', 'main'],
    ['#Sharebar', 'main'],
    ['#/sharebar', 'main'],
  ] as const)('%j → %s', (hash, view) => {
    expect(viewFromHash(hash)).toBe(view);
  });
});

describe('bootPage', () => {
  let mounted: { root: Root; element: HTMLElement } | null = null;
  afterEach(() => {
    if (!mounted) return;
    const { root, element } = mounted;
    // Unmounting comes before the element is removed, so React cleans up while its container is
    // still in the document.
    act(() => root.unmount());
    element.remove();
    mounted = null;
  });

  function boot(hash: string): HTMLElement {
    const element = document.createElement('div');
    document.body.append(element);
    let root: Root | undefined;
    // act flushes the first render, so the queries find the content as soon as boot returns.
    act(() => {
      root = bootPage(element, hash);
    });
    if (!root) throw new Error('not booted');
    mounted = { root, element };
    return element;
  }

  it('marks the root and shows the share bar form for "#sharebar"', () => {
    const element = boot('#sharebar');
    expect(element).toHaveClass(SHAREBAR_CLASS);
    expect(screen.queryByText('hlavná stránka')).not.toBeInTheDocument();
    expect(screen.getByText('lišta zdieľania')).toBeInTheDocument();
  });

  it('shows the main page without the share bar class otherwise', () => {
    const element = boot('#iné');
    expect(element).not.toHaveClass(SHAREBAR_CLASS);
    expect(screen.queryByText('lišta zdieľania')).not.toBeInTheDocument();
  });
});
