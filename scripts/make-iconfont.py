"""Builds the icon font of the natively rendered pages (src/static/static/iconfont/iconfont.ttf).

One glyph: the back arrow at U+EB15. Needs fontTools (pip install fonttools); the font file is
committed, so building the shell does not need it.
"""
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen

UPM = 1024


def back_arrow():
    pen = TTGlyphPen(None)
    # A chevron pointing left, drawn as one closed stroke outline.
    pen.moveTo((640, 880))
    pen.lineTo((712, 808))
    pen.lineTo((416, 512))
    pen.lineTo((712, 216))
    pen.lineTo((640, 144))
    pen.lineTo((272, 512))
    pen.closePath()
    return pen.glyph()


def empty():
    return TTGlyphPen(None).glyph()


fb = FontBuilder(UPM, isTTF=True)
fb.setupGlyphOrder([".notdef", "back"])
fb.setupCharacterMap({0xEB15: "back"})
fb.setupGlyf({".notdef": empty(), "back": back_arrow()})
fb.setupHorizontalMetrics({".notdef": (UPM, 0), "back": (UPM, 0)})
fb.setupHorizontalHeader(ascent=896, descent=-128)
fb.setupNameTable({"familyName": "iconfont", "styleName": "Regular"})
fb.setupOS2(sTypoAscender=896, sTypoDescender=-128, usWinAscent=896, usWinDescent=128)
fb.setupPost()
fb.save("src/static/static/iconfont/iconfont.ttf")
