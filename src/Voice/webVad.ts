import type { VadHandlers, VadSession } from './handsFree';

const rms = (frame: Float32Array) => {
  let sum = 0;
  for (const s of frame) sum += s * s;
  return Math.sqrt(sum / Math.max(1, frame.length));
};

/**
 * The browser's voice-activity detector (Silero, run by the ONNX runtime), loaded only when hands-free
 * turns on. The microphone opens with echo cancellation, so the app's own voice is mostly taken out.
 */
export async function openWebVad(handlers: VadHandlers): Promise<VadSession> {
  const { MicVAD } = await import('@ricky0123/vad-web');
  const base = `${import.meta.env.BASE_URL}vad/`;
  const vad = await MicVAD.new({
    model: 'v5',
    baseAssetPath: base,
    onnxWASMBasePath: base,
    ortConfig: (ort) => {
      // One thread: pages that are not cross-origin isolated have no shared memory for more.
      ort.env.wasm.numThreads = 1;
    },
    getStream: () =>
      navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
      }),
    onFrameProcessed: (probabilities, frame) =>
      handlers.onFrame(
        {
          ms: (frame.length / 16000) * 1000,
          speech: probabilities.isSpeech,
          level: rms(frame),
        },
        frame,
      ),
    startOnLoad: true,
  });
  return { stop: () => vad.destroy() };
}
