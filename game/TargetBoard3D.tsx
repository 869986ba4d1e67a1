import { TargetBoard, type TargetBoardProps } from './TargetBoard';

export type TargetBoard3DProps = Omit<TargetBoardProps, 'perspective'>;

// Stands in for the lit 3D scene, which comes later: the flat board with the same inputs.
// Being its own component, switching to or from it starts the aim path afresh.
export function TargetBoard3D(props: TargetBoard3DProps) {
  return <TargetBoard {...props} perspective={false} />;
}
