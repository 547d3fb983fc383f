// The app's own watermark template, applied when the backend offers none.
// Field overrides stored for template 22 refer to the ids below, so they must never change.
import type { SchemaMap } from './schema_runtime';

/**
 * What a caller gets to lay out or edit. `schemaJson` holds the parsed tree, not the JSON text, so
 * it can be changed node by node and passed straight to `layoutSchema`. `id` is a number here,
 * whereas the ids inside the schema are strings; the two kinds are unrelated. The tests pin these
 * four keys in this order, so a new field has to be added there as well.
 */
export interface DefaultTemplateRecord {
  id: number;
  name: string;
  recordType: string;
  schemaJson: SchemaMap;
}

/**
 * Held as text so that parsing gives a new tree each time. It must stay strict JSON, without
 * comments or trailing commas, and a backtick, backslash or `${` would be read by TypeScript
 * before the parser sees it. Sizes are ratios of the shorter canvas side: at 1080 the width 0.54
 * gives 583.2 px and the font 0.0308 gives 33.264 px. The root stacks a title band on a card of
 * five lines: name, time, date with weekday, coordinates, place. Name and coordinates start
 * hidden. The tests reach nodes by index, so reordering children breaks them.
 */
const DEFAULT_SCHEMA_JSON = `{
  "version": 4,
  "anchor": "bl",
  "designCanvas": {
    "width": 375,
    "height": 667
  },
  "theme": "light",
  "defaultTextColor": "#1a1a1a",
  "root": {
    "type": "box",
    "direction": "col",
    "gap": 0,
    "padding": 0,
    "radius": 0,
    "widthRatio": 0.54,
    "offsetX": 0.04,
    "offsetY": 0.04,
    "children": [
      {
        "type": "box",
        "direction": "row",
        "gap": 0,
        "align": "center",
        "justify": "center",
        "children": [
          {
            "type": "inline",
            "direction": "row",
            "align": "center",
            "gap": 0,
            "runs": [
              {
                "fontSizeRatio": 0.0411,
                "fontWeight": 900,
                "color": "#ffffff",
                "bind": "template.title",
                "letterSpacingRatio": 0.0053,
                "dataTitle": "模板标题",
                "previewValue": "现场拍照",
                "id": "nskagp8z"
              }
            ],
            "wrap": false,
            "id": "ngwtlg27"
          }
        ],
        "background": "#4A90E2",
        "radius": {
          "tl": 0.022,
          "tr": 0.022,
          "br": 0,
          "bl": 0
        },
        "padding": 0.0105,
        "id": "nmz5dqhe"
      },
      {
        "type": "box",
        "direction": "col",
        "gap": 0.0094,
        "align": "start",
        "justify": "start",
        "children": [
          {
            "type": "inline",
            "direction": "row",
            "align": "center",
            "gap": 0,
            "runs": [
              {
                "fontSizeRatio": 0.0322,
                "fontWeight": 700,
                "color": "#1a1a1a",
                "bind": "template.title",
                "dataTitle": "姓名",
                "id": "nefzqzxx",
                "showTitle": true,
                "previewValue": "张三",
                "hidden": true
              }
            ],
            "wrap": false,
            "id": "nt9bcptq"
          },
          {
            "type": "inline",
            "direction": "row",
            "align": "center",
            "gap": 0,
            "runs": [
              {
                "fontSizeRatio": 0.0322,
                "fontWeight": 700,
                "color": "#1a1a1a",
                "bind": "time",
                "format": "HH:mm",
                "dataTitle": "时间",
                "showTitle": true,
                "id": "nliamu4m"
              }
            ],
            "wrap": false,
            "id": "nquq5n4j"
          },
          {
            "type": "inline",
            "direction": "row",
            "align": "baseline",
            "gap": 0.0053,
            "runs": [
              {
                "fontSizeRatio": 0.0308,
                "fontWeight": 600,
                "color": "#1a1a1a",
                "bind": "date",
                "format": "YYYY.MM.DD",
                "dataTitle": "日期",
                "showTitle": true,
                "id": "n3v1qca6"
              },
              {
                "fontSizeRatio": 0.0308,
                "fontWeight": 500,
                "color": "#1a1a1a",
                "bind": "weekday",
                "dataTitle": "星期",
                "id": "nk89kt6x"
              }
            ],
            "wrap": false,
            "id": "n7xlw8vu"
          },
          {
            "type": "inline",
            "direction": "row",
            "align": "center",
            "gap": 0,
            "runs": [
              {
                "fontSizeRatio": 0.0308,
                "fontWeight": 500,
                "color": "#1a1a1a",
                "bind": "location.coords",
                "dataTitle": "经纬度",
                "id": "nsxyehx2",
                "showTitle": true,
                "hidden": true
              }
            ],
            "wrap": false,
            "id": "n5w76s7o"
          },
          {
            "type": "inline",
            "direction": "row",
            "align": "center",
            "gap": 0,
            "runs": [
              {
                "fontSizeRatio": 0.0308,
                "fontWeight": 500,
                "color": "#1a1a1a",
                "bind": "location.label",
                "dataTitle": "地点",
                "previewValue": "上海市浦东新区世纪大道100号",
                "showTitle": true,
                "id": "nfdk982u"
              }
            ],
            "wrap": true,
            "lineHeightRatio": 1.25,
            "maxWidthRatio": 0.3685,
            "id": "nbgvdk3i"
          }
        ],
        "background": "rgba(255,255,255,0.96)",
        "radius": {
          "tl": 0,
          "tr": 0,
          "br": 0.022,
          "bl": 0.022
        },
        "padding": 0.016,
        "id": "ns9hmoof"
      }
    ],
    "background": "rgba(0,0,0,0)",
    "stretchChildrenWidth": true,
    "id": "nlio0tab"
  },
  "defaultFontSizeRatio": 0.0308,
  "defaultFontWeight": 600
}`;

/** A fresh record on every call: edits of one copy (overrides, the remark) never reach the next. */
export function buildDefaultTemplate(): DefaultTemplateRecord {
  // Parsing on each call is what makes the copies independent down to the innermost run: a shared
  // constant or a shallow spread would let one caller's `hidden = false` show up in the next
  // record. The cast is a compile-time promise only, so a misspelt key in the text passes
  // unnoticed here, while malformed JSON throws from this call and not when the module loads. The
  // outer fields are literals, and changing `id` would detach the overrides stored for 22.
  return {
    id: 22,
    name: '现场拍照',
    recordType: '现场拍照',
    schemaJson: JSON.parse(DEFAULT_SCHEMA_JSON) as SchemaMap,
  };
}
