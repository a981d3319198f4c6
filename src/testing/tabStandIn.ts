/** Module factory for `jest.mock` of a tab screen of another part: a labelled empty screen. */
export function tabStandIn(name: string, exportName: string) {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { [exportName]: () => createElement(Text, { testID: `screen-${name}` }, name) };
}
