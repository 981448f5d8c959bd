// The browser's element factory and text context of the web renderer, used by the light views.
declare module 'react-native-web/dist/exports/createElement' {
  import type React from 'react';
  const createElement: (type: string, props: Record<string, unknown>, options?: Record<string, unknown>) => React.ReactElement;
  export default createElement;
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type React from 'react';
  const TextAncestorContext: React.Context<boolean>;
  export default TextAncestorContext;
}
