// A 2D context that records what is painted, for tests of canvas drawing in a
// DOM without canvas support. Each filled text is kept with the state in
// force when it was drawn; the transform is tracked as translation and angle.

export interface FilledText {
  text: string
  /** Where the text's baseline starts, in CSS pixels (translation at the time of the fill). */
  x: number
  y: number
  /** Rotation in degrees. */
  angle: number
  alpha: number
  font: string
  fillStyle: string
}

interface State {
  x: number
  y: number
  angle: number
}

export class RecordingContext {
  fills: FilledText[] = []
  clears = 0
  fillStyle = '#000000'
  font = '10px sans-serif'
  globalAlpha = 1
  shadowColor = 'transparent'
  shadowBlur = 0
  shadowOffsetX = 0
  shadowOffsetY = 0
  textAlign = 'start'
  textBaseline = 'alphabetic'
  private state: State = { x: 0, y: 0, angle: 0 }
  private stack: State[] = []

  /** Width of a measured text; by default 10 px per character. */
  constructor(public measure: (text: string) => number = (text) => text.length * 10) {}

  setTransform(): void {
    this.state = { x: 0, y: 0, angle: 0 }
  }
  clearRect(): void {
    this.clears += 1
    this.fills = []
  }
  save(): void {
    this.stack.push({ ...this.state })
  }
  restore(): void {
    this.state = this.stack.pop() ?? { x: 0, y: 0, angle: 0 }
  }
  translate(x: number, y: number): void {
    this.state.x += x
    this.state.y += y
  }
  rotate(radians: number): void {
    this.state.angle += (radians * 180) / Math.PI
  }
  measureText(text: string): { width: number } {
    return { width: this.measure(text) }
  }
  fillText(text: string, x: number, y: number): void {
    this.fills.push({
      text,
      x: this.state.x + x,
      y: this.state.y + y,
      angle: Math.round(this.state.angle),
      alpha: this.globalAlpha,
      font: this.font,
      fillStyle: this.fillStyle,
    })
  }
}

/** Makes every canvas of the document paint into one recording context; returns it. */
export function recordCanvases(context = new RecordingContext()): RecordingContext {
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return context
  } as unknown as HTMLCanvasElement['getContext']
  return context
}

/** An element that reports this layout size, as a laid-out player would. */
export function sizedElement(width: number, height: number): HTMLElement {
  const element = document.createElement('div')
  element.getBoundingClientRect = () => ({ width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, toJSON: () => ({}) })
  document.body.appendChild(element)
  return element
}
