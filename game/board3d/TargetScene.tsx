import { useFrame, useThree } from '@react-three/fiber';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Color, Matrix4, Quaternion, Vector3, type Group, type InstancedMesh } from 'three';

import type { ThrowRecord, ZoneId } from '../../rules';
import { nextDartLook } from '../board/geometry';
import { BLACK, WHITE } from '../../ui/colors';
import type { Palette } from '../../ui/theme';
import type { AimPoint, Phase } from '../types';
import type { AimSource } from '../useAimSource';
import {
  ACTIVE_GLOW,
  AIM_BALL,
  AIM_RING,
  DART,
  DISC_MATERIAL,
  DISC_SEGMENTS,
  DISC_THICKNESS,
  DISCS_3D,
  SCENE_LOOKS,
  dartPlacement,
  flightHeading,
  flightPose,
  litZone,
  placeAimMarker,
} from './geometry';

export interface TargetSceneProps {
  /** Read on every frame; the scene itself is not redrawn when the aim moves. */
  aim: AimSource;
  /** Where the marker shows until the running aim reports its first position. */
  aimStart?: AimPoint | undefined;
  throws: readonly ThrowRecord[];
  phase: Phase;
  activeZone?: ZoneId | null;
  /** Where a ranked press was aimed while its answer is out. */
  inFlight?: AimPoint | null;
  /** Whose lights: each palette lights the discs to their own colours, in its own mood. */
  palette?: Palette;
}

/** Lights, target discs, darts, while aiming the aim marker, and a ranked press's dart in flight. */
export function TargetScene({
  aim,
  aimStart,
  throws,
  phase,
  activeZone = null,
  inFlight = null,
  palette = 'dark',
}: TargetSceneProps) {
  return (
    <>
      <Lights palette={palette} />
      <Discs activeZone={activeZone} />
      <Darts throws={throws} />
      {phase === 'aiming' && <AimMarker source={aim} start={aimStart} />}
      {inFlight && (
        <FlightDart
          key={`${inFlight.x},${inFlight.y}`}
          aim={inFlight}
          color={nextDartLook(throws).color}
        />
      )}
    </>
  );
}

const Lights = memo(function Lights({ palette }: { palette: Palette }) {
  return (
    <>
      {SCENE_LOOKS[palette].lights.map((l, i) =>
        l.kind === 'ambient' ? (
          <ambientLight key={i} color={l.color} intensity={l.intensity} />
        ) : (
          <directionalLight key={i} color={l.color} intensity={l.intensity} position={l.position} />
        ),
      )}
    </>
  );
});

const Discs = memo(function Discs({ activeZone }: { activeZone: ZoneId | null }) {
  const lit = litZone(activeZone);
  return (
    <>
      {DISCS_3D.map((d) => {
        const glowing = d.zone === lit;
        return (
          <mesh key={d.zone} name={`disc-${d.zone}`} position={[0, d.centreHeight, 0]}>
            <cylinderGeometry args={[d.radius, d.radius, DISC_THICKNESS, DISC_SEGMENTS]} />
            <meshStandardMaterial
              color={d.color}
              metalness={DISC_MATERIAL.metalness}
              roughness={DISC_MATERIAL.roughness}
              emissive={glowing ? ACTIVE_GLOW.color : BLACK}
              emissiveIntensity={glowing ? ACTIVE_GLOW.intensity : 0}
            />
          </mesh>
        );
      })}
    </>
  );
});

// Point-down: half a turn about x.
const STAND_ON_TIP = new Matrix4().makeRotationX(Math.PI);
const POINT_DOWN = new Quaternion().setFromRotationMatrix(STAND_ON_TIP);
/** A cone's apex, in its own frame. */
const APEX = new Vector3(0, 1, 0);
/** The longest step one frame moves a flight on: a frame after a rest reports a long one. */
const MAX_FRAME_S = 0.1;

/** Room for this many darts before the instance buffers are rebuilt, in steps of 32. */
function dartCapacity(count: number): number {
  return Math.max(32, Math.ceil(count / 32) * 32);
}

/**
 * All darts are instances of one mesh: one geometry, one material, one draw
 * call; each dart is a transform and a colour.
 */
const Darts = memo(function Darts({ throws }: { throws: readonly ThrowRecord[] }) {
  const mesh = useRef<InstancedMesh>(null);
  const invalidate = useThree((s) => s.invalidate);
  const capacity = dartCapacity(throws.length);
  const scratch = useMemo(() => ({ matrix: new Matrix4(), color: new Color() }), []);

  useLayoutEffect(() => {
    const m = mesh.current;
    if (!m) return;
    // The colour buffer exists from the start, so the first dart does not change the shader
    // (and recompile it mid-game).
    if (!m.instanceColor) m.setColorAt(0, scratch.color.set(WHITE));
    throws.forEach((t, i) => {
      const p = dartPlacement(t, i);
      scratch.matrix.copy(STAND_ON_TIP).setPosition(...p.position);
      m.setMatrixAt(i, scratch.matrix);
      m.setColorAt(i, scratch.color.set(p.color));
    });
    m.count = throws.length;
    m.instanceMatrix.needsUpdate = true;
    if (m.instanceColor) m.instanceColor.needsUpdate = true;
    // Instances are not in the bounding sphere three.js would cull with.
    m.computeBoundingSphere();
    invalidate();
  }, [throws, capacity, scratch, invalidate]);

  return (
    <instancedMesh
      key={capacity}
      ref={mesh}
      name="darts"
      args={[undefined, undefined, capacity]}
      count={throws.length}
      frustumCulled={false}
    >
      <coneGeometry args={[DART.radius, DART.height, DART.segments]} />
      <meshStandardMaterial color={WHITE} metalness={DART.metalness} roughness={DART.roughness} />
    </instancedMesh>
  );
});

/**
 * Mounted for each aiming phase. The source still holds the previous phase's
 * last point until its first new report, so the path's start is shown until then.
 */
function AimMarker({ source, start }: { source: AimSource; start?: AimPoint | undefined }) {
  const group = useRef<Group>(null);
  const [stale] = useState<AimPoint>(source.get);

  const place = () => {
    const g = group.current;
    if (!g) return;
    const reported = source.get();
    placeAimMarker(g.position, reported === stale && start ? start : reported);
  };

  // Placed before the first frame is painted, then moved by mutation alone. The
  // canvas draws on demand: each new aim point asks for one frame.
  useLayoutEffect(place);
  useFrame(place);
  const invalidate = useThree((s) => s.invalidate);
  useEffect(() => source.subscribe(() => invalidate()), [source, invalidate]);

  return (
    <group ref={group} name="aim-marker">
      <mesh name="aim-ball">
        <sphereGeometry args={[AIM_BALL.radius, AIM_BALL.widthSegments, AIM_BALL.heightSegments]} />
        <meshStandardMaterial
          color={AIM_BALL.color}
          metalness={AIM_BALL.metalness}
          roughness={AIM_BALL.roughness}
          emissive={AIM_BALL.emissive}
          emissiveIntensity={AIM_BALL.emissiveIntensity}
        />
      </mesh>
      <mesh name="aim-ring" rotation={[Math.PI / 2, 0, 0]}>
        <torusGeometry
          args={[AIM_RING.radius, AIM_RING.tube, AIM_RING.radialSegments, AIM_RING.tubularSegments]}
        />
        <meshStandardMaterial
          color={AIM_RING.color}
          metalness={AIM_RING.metalness}
          roughness={AIM_RING.roughness}
          emissive={AIM_RING.emissive}
          emissiveIntensity={AIM_RING.emissiveIntensity}
        />
      </mesh>
    </group>
  );
}

/**
 * A ranked press's dart: flies from near the camera onto the aimed point, leaning point-first
 * and standing up point-down as it arrives, then bobs there. It asks for every frame while it is shown, as the
 * canvas draws only on demand; the answer unmounts it.
 */
function FlightDart({ aim, color }: { aim: AimPoint; color: string }) {
  const group = useRef<Group>(null);
  const invalidate = useThree((s) => s.invalidate);
  const elapsedMs = useRef(0);
  const along = useMemo(
    () => new Quaternion().setFromUnitVectors(APEX, new Vector3(...flightHeading(aim))),
    [aim],
  );

  const place = () => {
    const g = group.current;
    if (!g) return;
    const pose = flightPose(aim, elapsedMs.current);
    g.position.set(...pose.position);
    g.quaternion.slerpQuaternions(along, POINT_DOWN, pose.settle);
  };

  useLayoutEffect(() => {
    place();
    invalidate();
  });
  useFrame((_, delta) => {
    elapsedMs.current += Math.min(delta, MAX_FRAME_S) * 1000;
    place();
    invalidate();
  });

  return (
    <group ref={group} name="dart-in-flight">
      <mesh name="dart-in-flight-cone">
        <coneGeometry args={[DART.radius, DART.height, DART.segments]} />
        <meshStandardMaterial color={color} metalness={DART.metalness} roughness={DART.roughness} />
      </mesh>
    </group>
  );
}
