/**
 * Has the GPU carry out what a WebGL canvas has drawn so far, without waiting for it. A canvas out of
 * sight is never composited, and its draws can wait in the GPU's queue until it first is: the first
 * frame it is shown in then pays for every frame drawn out of sight (measured: 300–400 ms under
 * ANGLE with SwiftShader). A fence makes the queue go to the GPU now. Nothing for a WebGL 1 context.
 */
export function submitGpuWork(canvas: HTMLCanvasElement): void {
  // The context the canvas already has (the attributes given are ignored then); null for a WebGL 1 one.
  const gl = canvas.getContext('webgl2');
  if (!gl) return;
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  gl.flush();
  if (fence) gl.deleteSync(fence);
}
