/**
 * Props that make Space press a row drawn as a switch or a radio button, as it does such a control; Android's
 * screen readers and keyboards press it through its accessibility role, so nothing is needed there.
 */
export function spaceKeyPress(_onPress: () => void): object {
  return {};
}
