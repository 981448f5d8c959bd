// Gestures on phones need the library loaded before anything else draws.
import 'react-native-gesture-handler';
