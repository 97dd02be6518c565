#!/usr/bin/env python3
"""Writes the app's three small Lottie (Bodymovin 5) animations into public/assets/lottie/.

Everything is plain shape layers so the light SVG player renders them; run again after edits.
"""
import json
import math
import os

OUT = os.path.join(os.path.dirname(__file__), "..", "..", "public", "assets", "lottie")

ORANGE = "#FF9300"
PRIMARY = "#003247"
RED = "#EA4335"
WHITE = "#FFFFFF"


def rgba(hex_colour, alpha=1.0):
    h = hex_colour.lstrip("#")
    return [round(int(h[i:i + 2], 16) / 255, 4) for i in (0, 2, 4)] + [alpha]


def static(v):
    return {"a": 0, "k": v}


def animated(frames):
    """frames: list of (t, value); eased in and out between each pair."""
    keys = []
    for n, (t, v) in enumerate(frames):
        key = {"t": t, "s": v if isinstance(v, list) else [v]}
        if n < len(frames) - 1:
            dim = len(key["s"])
            key["i"] = {"x": [0.45] * dim, "y": [1] * dim}
            key["o"] = {"x": [0.55] * dim, "y": [0] * dim}
        keys.append(key)
    return {"a": 1, "k": keys}


def transform(p=(0, 0), s=(100, 100), r=0, o=100):
    return {"ty": "tr", "p": static(list(p)), "a": static([0, 0]), "s": static(list(s)),
            "r": static(r), "o": static(o), "sk": static(0), "sa": static(0)}


def fill(colour, opacity=100):
    return {"ty": "fl", "c": static(rgba(colour)), "o": static(opacity), "r": 1}


def stroke(colour, width, opacity=100):
    return {"ty": "st", "c": static(rgba(colour)), "o": static(opacity), "w": static(width),
            "lc": 2, "lj": 2, "ml": 4}


def path(vertices, closed=True, ins=None, outs=None):
    n = len(vertices)
    return {"ty": "sh", "ks": static({
        "i": ins or [[0, 0]] * n, "o": outs or [[0, 0]] * n,
        "v": [list(v) for v in vertices], "c": closed})}


def rect(w, h, p=(0, 0), radius=0):
    return {"ty": "rc", "d": 1, "s": static([w, h]), "p": static(list(p)), "r": static(radius)}


def ellipse(w, h, p=(0, 0)):
    return {"ty": "el", "d": 1, "s": static([w, h]), "p": static(list(p))}


def group(name, items):
    return {"ty": "gr", "nm": name, "it": items + [transform()]}


def layer(index, name, shapes, op, p, s=None, r=None, o=None):
    def prop(v, default):
        if v is None:
            return static(default)
        return v if isinstance(v, dict) else static(v)
    return {
        "ddd": 0, "ind": index, "ty": 4, "nm": name, "sr": 1,
        "ks": {"o": prop(o, 100), "r": prop(r, 0), "p": prop(p, [0, 0, 0]),
               "a": static([0, 0, 0]), "s": prop(s, [100, 100, 100])},
        "ao": 0, "shapes": shapes, "ip": 0, "op": op, "st": 0, "bm": 0,
    }


def animation(name, op, layers, size=200, fr=30):
    return {"v": "5.7.4", "fr": fr, "ip": 0, "op": op, "w": size, "h": size, "nm": name,
            "ddd": 0, "assets": [], "layers": layers}


def arc(radius, centre, a0_deg, a1_deg):
    """One cubic segment of a circle arc (good up to 90 degrees)."""
    a0, a1 = math.radians(a0_deg), math.radians(a1_deg)
    k = 4 / 3 * math.tan((a1 - a0) / 4) * radius
    cx, cy = centre
    p0 = [round(cx + radius * math.cos(a0), 2), round(cy + radius * math.sin(a0), 2)]
    p3 = [round(cx + radius * math.cos(a1), 2), round(cy + radius * math.sin(a1), 2)]
    out0 = [round(-k * math.sin(a0), 2), round(k * math.cos(a0), 2)]
    in3 = [round(k * math.sin(a1), 2), round(-k * math.cos(a1), 2)]
    return path([p0, p3], closed=False, ins=[[0, 0], in3], outs=[out0, [0, 0]])


def warning():
    op = 60
    triangle = path([(0, -50), (58, 44), (-58, 44)])
    mark = [
        group("bar", [rect(12, 42, (0, -4), 6), fill(WHITE)]),
        group("dot", [ellipse(14, 14, (0, 29)), fill(WHITE)]),
        group("triangle", [triangle, stroke(ORANGE, 16), fill(ORANGE)]),
    ]
    halo = [group("halo", [triangle, stroke(ORANGE, 16), fill(ORANGE)])]
    pulse = animated([(0, [100, 100, 100]), (30, [110, 110, 100]), (60, [100, 100, 100])])
    ripple_scale = animated([(0, [100, 100, 100]), (45, [145, 145, 100]), (60, [145, 145, 100])])
    ripple_opacity = animated([(0, 45), (45, 0), (60, 0)])
    return animation("warning", op, [
        layer(1, "sign", mark, op, [100, 106, 0], s=pulse),
        layer(2, "ripple", halo, op, [100, 106, 0], s=ripple_scale, o=ripple_opacity),
    ])


def no_delivery_found():
    op = 90
    box = [
        group("label", [rect(36, 10, (0, 8), 3), fill(WHITE, 80)]),
        group("front", [rect(112, 64, (0, 18), 5), fill("#E3A15A")]),
        group("left flap", [path([(-56, -14), (-50, -30), (-90, -48), (-94, -26)]), fill("#F3C48A")]),
        group("right flap", [path([(56, -14), (50, -30), (90, -48), (94, -26)]), fill("#F3C48A")]),
        group("inside", [path([(-56, -14), (56, -14), (50, -30), (-50, -30)]), fill("#9C6330")]),
    ]
    bob = animated([(0, [100, 96, 0]), (45, [100, 84, 0]), (90, [100, 96, 0])])
    tilt = animated([(0, -2), (45, 2), (90, -2)])
    shadow_scale = animated([(0, [100, 100, 100]), (45, [78, 78, 100]), (90, [100, 100, 100])])
    shadow = [group("shadow", [ellipse(120, 14), fill(PRIMARY, 14)])]
    return animation("noDeliveryFound", op, [
        layer(1, "box", box, op, bob, r=tilt),
        layer(2, "shadow", shadow, op, [100, 166, 0], s=shadow_scale),
    ])


def internet_connection_error():
    op = 60
    centre = (0, 28)
    waves = [group(f"wave {n}", [arc(r, centre, -135, -45), stroke(PRIMARY, 12)])
             for n, r in ((1, 24), (2, 48), (3, 72))]
    wifi = waves + [group("dot", [ellipse(16, 16, centre), fill(PRIMARY)])]
    cross = [
        group("x", [path([(-9, -9), (9, 9)], closed=False), path([(9, -9), (-9, 9)], closed=False),
                    stroke(WHITE, 6)]),
        group("badge", [ellipse(44, 44), stroke(WHITE, 4), fill(RED)]),
    ]
    blink = animated([(0, 100), (20, 100), (30, 0), (40, 0), (50, 100), (60, 100)])
    pop = animated([(0, [100, 100, 100]), (20, [100, 100, 100]), (30, [80, 80, 100]),
                    (40, [80, 80, 100]), (50, [108, 108, 100]), (60, [100, 100, 100])])
    return animation("internetConnectionError", op, [
        layer(1, "cross", cross, op, [138, 142, 0], s=pop, o=blink),
        layer(2, "wifi", wifi, op, [100, 104, 0]),
    ])


if __name__ == "__main__":
    for name, build in (("warning", warning), ("noDeliveryFound", no_delivery_found),
                        ("internetConnectionError", internet_connection_error)):
        with open(os.path.join(OUT, name + ".json"), "w") as out:
            json.dump(build(), out, separators=(",", ":"))
            out.write("\n")
