/** What the reticle layer's SVG group offers for moving it without a React commit. */
export interface MovableGroup {
  setNativeProps(props: object): void;
}
