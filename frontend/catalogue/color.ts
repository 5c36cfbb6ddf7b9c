// Colours that come from the server end up in style bindings. Only a plain
// colour value may get there: anything that could close the declaration, load
// a resource or run an expression is refused, and the caller falls back to a
// colour of its own.

const HEX = /^#(?:[\da-f]{3}|[\da-f]{4}|[\da-f]{6}|[\da-f]{8})$/i
// rgb()/rgba()/hsl()/hsla()/hwb() with numbers, percents, angles, commas, spaces and "/".
const FUNCTIONAL = /^(?:rgba?|hsla?|hwb)\(\s*[\d.+\-eE%a-z\s,/]*\)$/i
const FUNCTION_ARGUMENT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?(?:%|deg|grad|rad|turn)?$|^none$/i

const NAMED_COLORS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent'
  ).split(' '),
)

function hasSoundArguments(value: string): boolean {
  const inner = value.slice(value.indexOf('(') + 1, -1).trim()
  const parts = inner.split(/[\s,/]+/).filter(Boolean)
  return parts.length >= 3 && parts.length <= 4 && parts.every((part) => FUNCTION_ARGUMENT.test(part))
}

/** Whether a text is one plain CSS colour (hex, rgb/hsl/hwb function or a colour name). */
export function isSafeCssColor(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const text = value.trim()
  if (text === '' || text.length > 64) return false
  if (HEX.test(text)) return true
  if (NAMED_COLORS.has(text.toLowerCase())) return true
  return FUNCTIONAL.test(text) && hasSoundArguments(text)
}
