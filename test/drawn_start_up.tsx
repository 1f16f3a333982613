import { act, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';

/**
 * Draws what start-up shows, as the entry point does, and notes which of `watched` each show drew; the first
 * show is the first frame.
 */
export function drawnStartUp(watched: string[]) {
  let setShown: (node: ReactNode) => void = () => undefined;
  function Host() {
    const [node, setNode] = useState<ReactNode>(null);
    setShown = setNode;
    return node;
  }
  render(<Host />);
  const frames: string[][] = [];
  const show = (node: ReactNode) => {
    act(() => setShown(node));
    frames.push(watched.filter((id) => screen.queryByTestId(id) !== null));
  };
  return { show, frames };
}
