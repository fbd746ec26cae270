/*
 * Pins the script text that carries a message into a page, the percent-encoding inside it, and the
 * choice of road in deliverToPage. The message becomes JSON, then percent-encoded text in a string
 * literal, which the page decodes, parses and gives to __fromApp. A target that offers
 * deliverValue or deliverMessage can take the message without a script, and the last two tests fix
 * which road wins.
 */
import { describe, expect, it } from "vitest";
import { buildFromAppScript, deliverToPage, percentEncodeUtf8 } from "@/protocol";

// Scripts taken from the shell as it ships: the page-side decoder depends on every byte.
const CASES: Array<{ name: string; message: Record<string, unknown>; extra?: string; script: string }> = [
  {
    name: "a PING",
    message: { type: "PING", payload: {}, requestId: "PING_1", ts: 1700000000000, fromId: "webview_home", generation: 1 },
    script: "(function(){try{var g=typeof window!==\"undefined\"?window:globalThis;if(typeof g.__fromApp!==\"function\")return;var message=JSON.parse(decodeURIComponent(\"%7B%22type%22%3A%22PING%22%2C%22payload%22%3A%7B%7D%2C%22requestId%22%3A%22PING_1%22%2C%22ts%22%3A1700000000000%2C%22fromId%22%3A%22webview_home%22%2C%22generation%22%3A1%7D\"));g.__fromApp(message);}catch(e){}})();",
  },
  {
    name: "Chinese text and the characters encodeURIComponent leaves alone",
    message: { type: "DATA_SYNC", payload: { user: { name: "张三", nick: "it's (a) *star*!" }, lang: "中文" }, requestId: "DATA_SYNC_7", ts: 1, fromId: "webview_home", generation: 3 },
    script: "(function(){try{var g=typeof window!==\"undefined\"?window:globalThis;if(typeof g.__fromApp!==\"function\")return;var message=JSON.parse(decodeURIComponent(\"%7B%22type%22%3A%22DATA_SYNC%22%2C%22payload%22%3A%7B%22user%22%3A%7B%22name%22%3A%22%E5%BC%A0%E4%B8%89%22%2C%22nick%22%3A%22it%27s%20%28a%29%20%2Astar%2A%21%22%7D%2C%22lang%22%3A%22%E4%B8%AD%E6%96%87%22%7D%2C%22requestId%22%3A%22DATA_SYNC_7%22%2C%22ts%22%3A1%2C%22fromId%22%3A%22webview_home%22%2C%22generation%22%3A3%7D\"));g.__fromApp(message);}catch(e){}})();",
  },
  {
    name: "quotes, backslashes, a line separator, an astral character and an extra script",
    message: { type: "ACK", payload: { text: "!'()*~-_. %&=?#\\\"\n\u2028\u{1F600}" }, requestId: "ACK_2", ts: 2 },
    extra: "console.log(message.type);",
    script: "(function(){try{var g=typeof window!==\"undefined\"?window:globalThis;if(typeof g.__fromApp!==\"function\")return;var message=JSON.parse(decodeURIComponent(\"%7B%22type%22%3A%22ACK%22%2C%22payload%22%3A%7B%22text%22%3A%22%21%27%28%29%2A~-_.%20%25%26%3D%3F%23%5C%5C%5C%22%5Cn%E2%80%A8%F0%9F%98%80%22%7D%2C%22requestId%22%3A%22ACK_2%22%2C%22ts%22%3A2%7D\"));g.__fromApp(message);console.log(message.type);}catch(e){}})();",
  },
];

describe("delivery script", () => {
  it.each(CASES)("is byte for byte the shipped script for $name", ({ message, extra, script }) => {
    // toBe on the whole text also catches a changed key order, a lower-case hex digit or a stray
    // space, which a test that merely ran the script would let through.
    expect(buildFromAppScript(message, extra)).toBe(script);
  });

  it("encodes every code point outside A-Z a-z 0-9 - _ . ~ and refuses an unpaired surrogate", () => {
    let all = "";
    // Code units below 0x800 cover every character that takes one or two bytes in UTF-8.
    for (let c = 0; c < 0x800; c += 1) all += String.fromCharCode(c);
    // These add both ends of the four-byte range, and two characters of three bytes.
    all += "\u{10000}\u{10FFFF}\uFFFF中";
    // encodeURIComponent leaves five more characters alone than the encoder does, so they are
    // replaced here. Their codes run from 21 to 2A in hex, two digits each, so no padding is
    // needed: '*' gives %2A.
    expect(percentEncodeUtf8(all)).toBe(
      encodeURIComponent(all).replace(/[!'()*]/g, (ch) => "%" + ch.charCodeAt(0).toString(16).toUpperCase()),
    );
    // A high surrogate followed by an ordinary letter, then a low one with nothing before it:
    // neither has a UTF-8 form.
    expect(() => percentEncodeUtf8("a\uD800b")).toThrow(URIError);
    expect(() => percentEncodeUtf8("\uDC00")).toThrow(URIError);
  });

  it("goes as the JSON text alone to a WebView that takes messages, and as the script otherwise or with an extra script", () => {
    const message = CASES[1].message;
    const scripts: string[] = [];
    const texts: string[] = [];
    const both = { evalJS: (s: string) => scripts.push(s), deliverMessage: (t: string) => texts.push(t) };
    deliverToPage(both, message);
    // An extra script can run only as part of a script, so it forces evalJS even though the target
    // takes messages.
    deliverToPage(both, message, "console.log(1);");
    deliverToPage({ evalJS: (s: string) => scripts.push(s) }, message);
    expect(texts).toEqual([JSON.stringify(message)]);
    // The first call left nothing here, so the entries come from the second and third calls, in
    // that order.
    expect(scripts).toEqual([buildFromAppScript(message, "console.log(1);"), CASES[1].script]);
  });

  it("goes as the object where the WebView takes it so, and as the text where it declines", () => {
    const message = CASES[1].message;
    const values: unknown[] = [];
    const texts: string[] = [];
    let takes = true;
    // push returns the new length, so taking a value gives true. With takes off the answer is
    // false, and deliverToPage must then fall back to the text.
    const target = { evalJS: () => undefined, deliverMessage: (t: string) => texts.push(t), deliverValue: (m: unknown) => takes && values.push(m) > 0 };
    deliverToPage(target, message);
    takes = false;
    deliverToPage(target, message);
    // One entry in each list shows that a taken value is not sent again as text, and that a
    // declined one is not lost.
    expect(values).toEqual([message]);
    expect(texts).toEqual([JSON.stringify(message)]);
  });
});
