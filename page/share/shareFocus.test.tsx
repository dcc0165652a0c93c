/*
 * Renders a small lesson screen, puts the focus somewhere and checks that focusShareButton moves
 * it only when it was on the body.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { focusShareButton } from './shareFocus';

/**
 * Both toolbar buttons carry a shortcut, so the share button can be found only by its value.
 */
function lessonScreen() {
  render(
    <>
      <input aria-label="Správa" />
      <div role="toolbar">
        <button type="button" aria-keyshortcuts="Alt+A">
          Mikrofón
        </button>
        <button type="button" aria-keyshortcuts="Alt+S">
          Zdieľať obrazovku
        </button>
      </div>
    </>,
  );
}

describe('focusShareButton', () => {
  it.each<[string, string, () => void]>([
    ['on the body', 'Zdieľať obrazovku', () => (document.activeElement as HTMLElement).blur()],
    ['in the chat box', 'Správa', () => screen.getByRole('textbox').focus()],
    ['on another tool', 'Mikrofón', () => screen.getByText('Mikrofón').focus()],
  ])('with the focus %s, it ends on %s', (_where, focused, place) => {
    lessonScreen();
    place();
    focusShareButton(document);
    const at = document.activeElement as HTMLElement;
    // The input has no text and is known by its label, the buttons by their text.
    expect(at.getAttribute('aria-label') ?? at.textContent).toBe(focused);
  });
});
