// The system's colour scheme for themed views. Phones use the platform hook as it is; the
// browser has a lighter twin (system_scheme.web.ts).
export { useColorScheme as useSystemScheme } from 'react-native';
