// The keyboard library's parts the app uses, each by its own module: the library's index also
// loads its toolbar, its chat scroll view and its other views, which the app never draws.
export { KeyboardProvider } from 'react-native-keyboard-controller/src/animated';
export { default as KeyboardAvoidingView } from 'react-native-keyboard-controller/src/components/KeyboardAvoidingView';
export { useKeyboardState } from 'react-native-keyboard-controller/src/hooks/useKeyboardState';
