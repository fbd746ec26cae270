"""Builds the icon font of the natively rendered pages (src/static/static/iconfont/iconfont.ttf).

One glyph: the back arrow at U+EB15. Needs fontTools (`apt-get install python3-fonttools`, run with
/usr/bin/python3, or `pip install fonttools`); the font file is committed, so building the shell does
not need it. The output is the same on every run.
"""
from pathlib import Path

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen

UPM = 1024
OUT = Path(__file__).resolve().parent.parent / "src/static/static/iconfont/iconfont.ttf"
# A fixed date (seconds since 1904, the font clock): a rebuild changes the file only when the font changes.
BUILT = 3850070400  # 2026-01-01


def back_arrow():
    pen = TTGlyphPen(None)
    # A chevron pointing left, drawn as one closed stroke outline. Its middle is at y=384, halfway
    # between ascent and descent, so that it sits in the middle of the line box a page centres.
    pen.moveTo((640, 752))
    pen.lineTo((712, 680))
    pen.lineTo((416, 384))
    pen.lineTo((712, 88))
    pen.lineTo((640, 16))
    pen.lineTo((272, 384))
    pen.closePath()
    return pen.glyph()


def empty():
    return TTGlyphPen(None).glyph()


glyphs = {".notdef": empty(), "back": back_arrow()}
fb = FontBuilder(UPM, isTTF=True)
fb.setupGlyphOrder(list(glyphs))
fb.setupCharacterMap({0xEB15: "back"})
fb.setupGlyf(glyphs)
# A TrueType rasteriser puts a glyph's left edge at its left side bearing: it must be the outline's
# xMin, or the arrow is drawn moved to the left of its advance (with 0 it hugged the button's left).
fb.setupHorizontalMetrics({name: (UPM, getattr(fb.font["glyf"][name], "xMin", 0)) for name in glyphs})
fb.setupHorizontalHeader(ascent=896, descent=-128)
fb.setupNameTable({
    "familyName": "iconfont",
    "styleName": "Regular",
    "uniqueFontIdentifier": "iconfont-Regular",
    "fullName": "iconfont Regular",
    "psName": "iconfont-Regular",
})
fb.setupOS2(sTypoAscender=896, sTypoDescender=-128, usWinAscent=896, usWinDescent=128, fsSelection=0x40)
fb.setupPost()
fb.updateHead(created=BUILT, modified=BUILT)
fb.font.recalcTimestamp = False
fb.save(str(OUT))
