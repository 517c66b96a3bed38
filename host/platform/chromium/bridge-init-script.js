// Runs in every frame of the application's window before any page script. Publishes the frozen
// `window.orvane`; its operations reach the host through one binding that page code never sees.
// The host appends the call with its configuration: (config) => void.
(function installBridge(config) {
  // A link to a mail address, or to any scheme the browser does not load itself, would be handed by the
  // browser straight to the system's handler, past the host's rules for leaving the page: it is never
  // followed. Registered before any page script, with own copies of what it uses.
  function refuseSystemLinks() {
    const apply = Reflect.apply;
    const getterOf = (prototype, name) => {
      for (let at = prototype; at; at = Object.getPrototypeOf(at)) {
        const found = Object.getOwnPropertyDescriptor(at, name);
        if (found) return found.get;
      }
      return undefined;
    };
    const getAttribute = Element.prototype.getAttribute;
    const localNameOf = getterOf(Element.prototype, "localName");
    const baseOf = getterOf(Node.prototype, "baseURI");
    const composedPath = Event.prototype.composedPath;
    const preventDefault = Event.prototype.preventDefault;
    const UrlCtor = URL;
    const protocolOf = getterOf(URL.prototype, "protocol");
    const loadedHere = Object.freeze({
      __proto__: null,
      "http:": true,
      "https:": true,
      "about:": true,
      "blob:": true,
      "data:": true,
      "file:": true,
      "javascript:": true,
    });
    const addressOf = (node) => {
      let name;
      try {
        name = apply(localNameOf, node, []);
      } catch {
        return null; // the window, the document or a text node
      }
      if (name !== "a" && name !== "area") return null;
      const href = apply(getAttribute, node, ["href"]) ?? apply(getAttribute, node, ["xlink:href"]);
      return href === null ? null : { href, base: apply(baseOf, node, []) };
    };
    const guard = (event) => {
      const path = apply(composedPath, event, []);
      for (let i = 0; i < path.length; i++) {
        const address = addressOf(path[i]);
        if (!address) continue;
        let protocol;
        try {
          protocol = apply(protocolOf, new UrlCtor(address.href, address.base), []);
        } catch {
          return; // not an address the browser could follow either
        }
        if (loadedHere[protocol] !== true) apply(preventDefault, event, []);
        return;
      }
    };
    const listen = EventTarget.prototype.addEventListener;
    apply(listen, globalThis, ["click", guard, true]);
    apply(listen, globalThis, ["auxclick", guard, true]);
  }

  const send = globalThis[config.binding];
  try {
    delete globalThis[config.binding];
  } catch {
    // A binding that cannot be deleted still cannot be used without this document's token.
  }
  refuseSystemLinks();
  if (typeof send !== "function") return;

  // Own copies of every built-in used later, so page code that replaces them changes nothing here.
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const TypeErrorCtor = TypeError;
  const MapCtor = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const mapForEach = Map.prototype.forEach;
  const addListener = EventTarget.prototype.addEventListener;
  const toHex = Number.prototype.toString;
  const random = new Uint32Array(4);
  crypto.getRandomValues(random);
  let token = "";
  for (let i = 0; i < random.length; i++) token += apply(toHex, random[i], [16]);
  const doc = document;

  const pending = new MapCtor();
  const channels = new MapCtor();
  let lastId = 0;

  // Written by hand so no toJSON of the page ever sees the token.
  const post = (id, method, args) => {
    apply(send, globalThis, [
      `{"t":${stringify(token)},"id":${id},"m":${stringify(method)},"a":${stringify(args)}}`,
    ]);
  };

  const call = (method, args) =>
    new PromiseCtor((resolve, reject) => {
      lastId += 1;
      const id = lastId;
      apply(mapSet, pending, [id, { resolve, reject }]);
      try {
        post(id, method, args);
      } catch (error) {
        apply(mapDelete, pending, [id]);
        reject(error);
      }
    });

  const subscribe = (channel, callback) => {
    if (typeof callback !== "function") throw new TypeErrorCtor("The callback must be a function.");
    const subscribers = apply(mapGet, channels, [channel]);
    const key = {};
    apply(mapSet, subscribers, [key, callback]);
    return () => {
      apply(mapDelete, subscribers, [key]);
    };
  };

  defineProperty(globalThis, config.hostEntry, {
    value: freeze((givenToken, json) => {
      if (givenToken !== token || typeof json !== "string") return false;
      const message = parse(json);
      if (message.kind === "reply") {
        const waiting = apply(mapGet, pending, [message.id]);
        if (!waiting) return false;
        apply(mapDelete, pending, [message.id]);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new ErrorCtor(message.error));
      } else if (message.kind === "push") {
        const subscribers = apply(mapGet, channels, [message.channel]);
        if (!subscribers) return false;
        apply(mapForEach, subscribers, [
          (callback) => {
            try {
              callback(message.payload);
            } catch {
              // One subscriber's failure does not keep the notice from the others.
            }
          },
        ]);
      }
      return true;
    }),
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const bridge = { platform: config.platform };
  if (config.windowFrame) bridge.windowFrame = config.windowFrame;
  for (let i = 0; i < config.operations.length; i++) {
    const name = config.operations[i];
    bridge[name] = (...args) => call(name, args);
  }
  for (let i = 0; i < config.subscriptions.length; i++) {
    const channel = config.subscriptions[i].channel;
    apply(mapSet, channels, [channel, new MapCtor()]);
    bridge[config.subscriptions[i].member] = (callback) => subscribe(channel, callback);
  }
  defineProperty(globalThis, config.global, {
    value: freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  // The protocol has no window-state event: size and visibility changes are reported, the host looks.
  const notice = () => post(0, "__window", []);
  apply(addListener, globalThis, ["resize", notice]);
  apply(addListener, doc, ["visibilitychange", notice]);
  post(0, "__hello", []);
});
