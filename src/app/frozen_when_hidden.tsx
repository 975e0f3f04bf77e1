// A screen covered by another one (the library under a running clean) is not drawn again until it is
// shown: its last drawing stays, and what changed meanwhile is drawn once when it comes back.
// The hook itself, without the rest of the router (which the tests stand in for).
import { useIsFocused } from 'expo-router/build/react-navigation/core';
import type { ReactNode } from 'react';
import { Freeze } from 'react-freeze';

function FrozenWhenHidden({ children }: { children: ReactNode }) {
  return <Freeze freeze={!useIsFocused()}>{children}</Freeze>;
}

/** A navigator's `screenLayout`: each screen frozen while another one is shown over it. */
export const frozenWhenHidden = ({ children }: { children: ReactNode }) => <FrozenWhenHidden>{children}</FrozenWhenHidden>;
