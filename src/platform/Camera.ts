export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly facing: 'front' | 'back' | 'external';
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraController {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Takes a JPEG picture into a temporary file and answers its virtual path. */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
}
