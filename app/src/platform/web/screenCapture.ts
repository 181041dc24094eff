// The web cannot forbid screenshots or screen recording; the request simply succeeds.
import type { ScreenCaptureService } from '../types'

export function createWebScreenCapture(): ScreenCaptureService {
  return { forbid: () => Promise.resolve() }
}
