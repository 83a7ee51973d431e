// The keyboard library's avoiding view as the app takes it, by its own module (a default export),
// from the library's test double.
module.exports = { __esModule: true, default: require('react-native-keyboard-controller/jest').KeyboardAvoidingView };
