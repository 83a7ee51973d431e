// The keyboard library's parts the app uses, each by its own module: the library's index also
// loads its toolbar, its chat scroll view and its other views, which the app never draws.
export { KeyboardProvider } from 'react-native-keyboard-controller/src/animated';
export { default as KeyboardAvoidingView } from 'react-native-keyboard-controller/src/components/KeyboardAvoidingView';
// Its frames as the keyboard moves, by its context: its hooks for them also set the window's input
// mode each time a view using them mounts, and set it back when it unmounts.
export { useKeyboardContext } from 'react-native-keyboard-controller/src/context';
// Whether the keyboard is up and how tall, once it has moved: for what only needs to stand clear of
// it (a dialog's box), not to move with it frame by frame.
export { useKeyboardState } from 'react-native-keyboard-controller/src/hooks/useKeyboardState';
