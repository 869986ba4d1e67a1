// react-native-svg's web typings leave `children` out of its container elements' props (<Defs>),
// though the web build renders them; the web type check reads them as the device typings do.
import type { ReactNode } from 'react';

declare module 'react-native-svg/lib/typescript/web/types' {
  interface BaseProps {
    children?: ReactNode;
  }
}
