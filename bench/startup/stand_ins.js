// Stand-ins for what Android's side of React Native and of the native libraries hands a release
// bundle, for the start-up row of `npm run bench`. run_startup.mjs puts this before the bundle and
// `epilogue.js` after it, and runs the whole under the Hermes VM from npm. Native calls
// answer at once and the way a device answers a fresh start opened by a link to the service; the
// run ends at the first commit whose web view has its source, and prints one JSON line.
(function (g) {
  'use strict';

  let CONFIG = g.__STARTUP_CONFIG__ || {};
  let run = {
    done: false,
    modules: 0,
    // The ids of the modules evaluated, in order, to tell which packages they come from.
    evaluated: [],
    unknownModules: [],
    calls: 0,
    commits: 0,
    views: [],
    errors: [],
  };
  g.__startupRun = run;

  // --- clock and the module counter -------------------------------------------------------------
  g.nativePerformanceNow = function () {
    return Date.now();
  };
  // Metro's runtime defines `__d` once; each module's factory is counted when it first runs.
  let define;
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, id, dependencies) {
        return metroDefine(
          function () {
            run.modules++;
            run.evaluated.push(id);
            try {
              return factory.apply(this, arguments);
            } catch (error) {
              run.errors.push('module ' + id + ': ' + String(error && error.stack));
              throw error;
            }
          },
          id,
          dependencies,
        );
      };
    },
  });

  // --- the event loop: the VM's own timers, silenced once the run has its answer ----------------
  let hostSetTimeout = g.setTimeout;
  // The VM's Promise schedules its reactions through the global setImmediate, which React Native
  // replaces with one over queueMicrotask: the microtask queue runs on the VM's own.
  let hostSetImmediate = g.setImmediate;
  let hostClearTimeout = g.clearTimeout;
  let pending = {};
  let nextTimer = 1;
  // The VM runs timers in the order they were set, whatever their delay: one that is not yet
  // due goes to the back of the queue again.
  function later(fn, ms, args) {
    let id = nextTimer++;
    let due = Date.now() + (ms || 0);
    let wait = function () {
      if (Date.now() < due) {
        pending[id] = hostSetTimeout(wait, 0);
        return;
      }
      delete pending[id];
      if (!run.done) fn.apply(null, args || []);
    };
    pending[id] = hostSetTimeout(wait, 0);
    return id;
  }
  function cancel(id) {
    if (pending[id] !== undefined) hostClearTimeout(pending[id]);
    delete pending[id];
  }
  run.finish = function () {
    run.done = true;
    for (let id in pending) hostClearTimeout(pending[id]);
    pending = {};
  };
  g.setTimeout = function (fn, ms) {
    return later(fn, ms, Array.prototype.slice.call(arguments, 2));
  };
  g.clearTimeout = cancel;
  g.setInterval = function (fn, ms) {
    let box = {};
    let tick = function () {
      box.id = later(tick, ms);
      fn();
    };
    box.id = later(tick, ms);
    return box;
  };
  g.clearInterval = function (box) {
    if (box) cancel(box.id);
  };
  g.requestAnimationFrame = function (fn) {
    return later(function () {
      fn(Date.now());
    }, 16);
  };
  g.cancelAnimationFrame = cancel;
  function resolved(value) {
    return Promise.resolve(value);
  }

  // --- the Fabric renderer's native side -------------------------------------------------------
  function node(tag, viewName, props, children) {
    return { tag: tag, viewName: viewName, props: props || {}, children: children || [] };
  }
  function merged(base, update) {
    let out = {};
    let key;
    for (key in base) out[key] = base[key];
    for (key in update) out[key] = update[key];
    return out;
  }
  function webViewSource(n) {
    // The new architecture's prop (react-native-webview sends `source` as `newSource`).
    let source = n.viewName === 'RNCWebView' && (n.props.newSource || n.props.source);
    if (source && source.uri) return source.uri;
    for (let i = 0; i < n.children.length; i++) {
      let found = webViewSource(n.children[i]);
      if (found) return found;
    }
    return null;
  }
  g.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props) {
      if (run.views.indexOf(viewName) < 0) run.views.push(viewName);
      return node(tag, viewName, props);
    },
    cloneNode: function (n) {
      return node(n.tag, n.viewName, n.props, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return node(n.tag, n.viewName, n.props, []);
    },
    cloneNodeWithNewProps: function (n, props) {
      return node(n.tag, n.viewName, merged(n.props, props), n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return node(n.tag, n.viewName, merged(n.props, props), []);
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, children) {
      run.commits++;
      if (run.done) return;
      let source = webViewSource(node(0, 'root', {}, children));
      if (source !== null) {
        let ms = Date.now() - g.__BUNDLE_START_TIME__;
        run.finish();
        print(
          JSON.stringify({
            ms: ms,
            modules: run.modules,
            evaluated: run.evaluated,
            source: source,
            calls: run.calls,
          }),
        );
      }
    },
    registerEventHandler: function () {},
    setIsJSResponder: function () {},
    dispatchCommand: function () {},
    sendAccessibilityEvent: function () {},
    setNativeProps: function () {},
    measure: function (n, done) {
      done(0, 0, 411, 914, 0, 0);
    },
    measureInWindow: function (n, done) {
      done(0, 0, 411, 914);
    },
    measureLayout: function () {},
    getBoundingClientRect: function () {
      return [0, 0, 411, 914];
    },
    findNodeAtPoint: function () {},
    findShadowNodeByTag_DEPRECATED: function () {
      return null;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };

  // --- modules ---------------------------------------------------------------------------------
  let window = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
  let insets = { top: 24, right: 0, bottom: 48, left: 0 };
  function emitterMethods(module) {
    module.addListener = function () {};
    module.removeListeners = function () {};
    return module;
  }
  function constants(values, extra) {
    let module = emitterMethods(extra || {});
    module.getConstants = function () {
      return values;
    };
    return module;
  }

  let turbo = {
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'google/bench/bench:15',
      Model: 'Pixel 8',
      Manufacturer: 'Google',
      Brand: 'google',
      uiMode: 'normal',
    }),
    DeviceInfo: constants({
      Dimensions: { window: window, screen: window, windowPhysicalPixels: window },
    }),
    SourceCode: constants({ scriptURL: 'file:///android_asset/index.android.bundle' }),
    I18nManager: constants({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'ru_RU',
    }),
    Appearance: emitterMethods({
      getColorScheme: function () {
        return 'light';
      },
      setColorScheme: function () {},
    }),
    NativeMicrotasksCxx: {
      queueMicrotask: function (fn) {
        hostSetImmediate(function () {
          if (!run.done) fn();
        });
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (fn) {
        return later(function () {
          fn({
            didTimeout: false,
            timeRemaining: function () {
              return 10;
            },
          });
        }, 1);
      },
      cancelIdleCallback: cancel,
    },
    // The DOM-like node API over the shadow tree: the root node, and nothing asked of it later.
    NativeDOMCxx: new Proxy(
      {
        linkRootNode: function (rootTag) {
          return { rootTag: rootTag };
        },
      },
      {
        get: function (table, name) {
          return (
            table[name] ||
            function () {
              return null;
            }
          );
        },
      },
    ),
    DeviceEventManager: { invokeDefaultBackPressHandler: function () {} },
    AppState: constants(
      { initialAppState: 'active' },
      {
        getCurrentAppState: function (done) {
          done({ app_state: 'active' });
        },
      },
    ),
    // Every flag at the default React Native 0.86 ships with.
    NativeReactNativeFeatureFlagsCxx: {},
    ImageLoader: {
      getSize: function () {
        return resolved([1, 1]);
      },
      getSizeWithHeaders: function () {
        return resolved({ width: 1, height: 1 });
      },
      prefetchImage: function () {
        return resolved(true);
      },
      queryCache: function () {
        return resolved({});
      },
      abortRequest: function () {},
    },
    BlobModule: constants(
      { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
      {
        addNetworkingHandler: function () {},
        addWebSocketHandler: function () {},
        removeWebSocketHandler: function () {},
        sendOverSocket: function () {},
        createFromParts: function () {},
        release: function () {},
      },
    ),
    ExceptionsManager: {
      reportException: function (data) {
        run.errors.push(data.message);
      },
      reportFatalException: function (message) {
        run.errors.push(message);
      },
      reportSoftException: function (message) {
        run.errors.push(message);
      },
      dismissRedbox: function () {},
      updateExceptionMessage: function () {},
    },
    IntentAndroid: {
      // Opened by a link to one of the service's pages: the way to the first page that every
      // fresh start can take (no saved host needed).
      getInitialURL: function () {
        return resolved(CONFIG.initialUrl || null);
      },
      canOpenURL: function () {
        return resolved(true);
      },
      openURL: function () {
        return resolved(true);
      },
    },
    PermissionsAndroid: {
      checkPermission: function () {
        return resolved(true);
      },
      requestPermission: function () {
        return resolved('granted');
      },
      requestMultiplePermissions: function (names) {
        let out = {};
        for (let i = 0; i < names.length; i++) out[names[i]] = 'granted';
        return resolved(out);
      },
      shouldShowRequestPermissionRationale: function () {
        return resolved(false);
      },
    },
    StatusBarManager: constants(
      { HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 },
      {
        setColor: function () {},
        setTranslucent: function () {},
        setStyle: function () {},
        setHidden: function () {},
      },
    ),
    RNCWebViewModule: {
      isFileUploadSupported: function () {
        return resolved(true);
      },
      shouldStartLoadWithLockIdentifier: function () {},
    },
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: insets,
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
    RNDeviceInfo: constants(
      {
        appVersion: CONFIG.version || '1.0.0',
        buildNumber: CONFIG.buildNumber || '1',
        bundleId: CONFIG.package || 'com.example',
        appName: 'bench',
        deviceType: 'Handset',
        systemVersion: '15',
        isTablet: false,
      },
      {
        getInstallerPackageName: function () {
          return resolved('com.android.vending');
        },
        getUserAgent: function () {
          return resolved(
            'Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.7258.94 Mobile Safari/537.36',
          );
        },
      },
    ),
    CookieManager: {
      set: function () {
        return resolved(true);
      },
      setFromResponse: function () {
        return resolved(true);
      },
      get: function () {
        return resolved({});
      },
      flush: function () {
        return resolved();
      },
    },
    NativeRNFBTurboApp: constants(
      {
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: {
              apiKey: 'bench',
              appId: '1:1:android:1',
              projectId: 'bench',
              messagingSenderId: '1',
              databaseURL: '',
              storageBucket: '',
            },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      },
      {
        eventsNotifyReady: function () {},
        eventsAddListener: function () {},
        eventsRemoveListener: function () {},
        initializeApp: function (options, config) {
          return resolved({ options: options, appConfig: config });
        },
        setAutomaticDataCollectionEnabled: function () {},
        metaGetAll: function () {
          return resolved({});
        },
        jsonGetAll: function () {
          return resolved({});
        },
        preferencesGetAll: function () {
          return resolved({});
        },
      },
    ),
    NativeRNFBTurboUtils: constants({}),
    NativeRNFBTurboMessaging: constants(
      { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false },
      {
        getInitialNotification: function () {
          return resolved(null);
        },
        getToken: function () {
          return resolved('bench-push-token');
        },
        hasPermission: function () {
          return resolved(1);
        },
        requestPermission: function () {
          return resolved(1);
        },
        isDeviceRegisteredForRemoteMessages: function () {
          return resolved(true);
        },
        signalBackgroundMessageHandlerSet: function () {},
        setAutoInitEnabled: function () {
          return resolved();
        },
      },
    ),
  };
  // Modules a device has whose answers nothing on the way to the first page reads.
  [
    'NativeAnimatedModule',
    'RNSModule',
    'KeyboardObserver',
    'AccessibilityInfo',
    'AccessibilityManager',
    'FrameRateLogger',
    'SoundManager',
    'DialogManagerAndroid',
  ].forEach(function (name) {
    turbo[name] = new Proxy(
      {},
      {
        get: function (table, method) {
          return (
            table[method] ||
            (table[method] = function () {
              return undefined;
            })
          );
        },
      },
    );
  });
  // Every module can back a NativeEventEmitter, as React Native's codegen modules can.
  Object.keys(turbo).forEach(function (name) {
    if (name !== 'NativeDOMCxx' && !turbo[name].addListener) emitterMethods(turbo[name]);
  });
  function known(table, name) {
    return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  }
  g.RN$Bridgeless = true;
  g.__turboModuleProxy = function (name) {
    let module = known(turbo, name);
    if (module === undefined && run.unknownModules.indexOf(name) < 0) {
      run.unknownModules.push(name);
    }
    return module === undefined ? null : module;
  };
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (target, name) {
        return typeof name === 'string' ? g.__turboModuleProxy(name) : undefined;
      },
    },
  );
  let callable = {};
  g.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  g.RN$LegacyInterop_UIManager_getConstants = function () {
    return {};
  };
  // eslint-disable-next-line react/display-name -- a native hook, not a component
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = function () {
    return null;
  };
  g.RN$LegacyInterop_UIManager_getDefaultEventTypes = function () {
    return {};
  };

  // --- Expo's native modules -------------------------------------------------------------------
  function EventEmitter() {
    this.__listeners = {};
  }
  EventEmitter.prototype.addListener = function (event, listener) {
    let list = (this.__listeners[event] = this.__listeners[event] || []);
    list.push(listener);
    return {
      remove: function () {
        let i = list.indexOf(listener);
        if (i >= 0) list.splice(i, 1);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (event, listener) {
    let list = this.__listeners[event] || [];
    let i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    this.__listeners[event] = [];
  };
  EventEmitter.prototype.emit = function (event) {
    let list = (this.__listeners[event] || []).slice();
    let args = Array.prototype.slice.call(arguments, 1);
    for (let i = 0; i < list.length; i++) list[i].apply(this, args);
  };
  EventEmitter.prototype.listenerCount = function (event) {
    return (this.__listeners[event] || []).length;
  };
  function inherit(Child, Parent) {
    Child.prototype = Object.create(Parent.prototype);
    Child.prototype.constructor = Child;
    Object.setPrototypeOf(Child, Parent);
    return Child;
  }
  let NativeModule = inherit(function NativeModule() {
    EventEmitter.call(this);
  }, EventEmitter);
  let SharedObject = inherit(function SharedObject() {
    EventEmitter.call(this);
  }, EventEmitter);
  SharedObject.prototype.release = function () {};
  let SharedRef = inherit(function SharedRef() {
    SharedObject.call(this);
  }, SharedObject);
  function expoModule(methods) {
    let module = new NativeModule();
    for (let key in methods) module[key] = methods[key];
    return module;
  }

  // Files in memory: the app's documents directory starts empty (a fresh install).
  let files = {};
  let directories = {};
  let DOCUMENTS = 'file:///data/user/0/' + (CONFIG.package || 'com.example') + '/files/';
  function plain(uri) {
    return uri.replace(/\/+$/, '');
  }
  let FileSystemFile = inherit(function FileSystemFile(uri) {
    SharedObject.call(this);
    this.uri = uri;
  }, SharedObject);
  Object.defineProperty(FileSystemFile.prototype, 'exists', {
    get: function () {
      return Object.prototype.hasOwnProperty.call(files, plain(this.uri));
    },
  });
  Object.defineProperty(FileSystemFile.prototype, 'size', {
    get: function () {
      let bytes = files[plain(this.uri)];
      return bytes ? bytes.length : 0;
    },
  });
  FileSystemFile.prototype.validatePath = function () {};
  FileSystemFile.prototype.create = function () {
    if (this.exists) throw new Error('the file exists');
    files[plain(this.uri)] = new Uint8Array(0);
  };
  FileSystemFile.prototype.delete = function () {
    delete files[plain(this.uri)];
  };
  FileSystemFile.prototype.bytesSync = function () {
    return (files[plain(this.uri)] || new Uint8Array(0)).slice();
  };
  FileSystemFile.prototype.bytes = function () {
    return resolved(this.bytesSync());
  };
  FileSystemFile.prototype.textSync = function () {
    return '';
  };
  FileSystemFile.prototype.write = function (bytes) {
    files[plain(this.uri)] = typeof bytes === 'string' ? new Uint8Array(0) : bytes.slice();
  };
  FileSystemFile.prototype.open = function (mode) {
    let path = plain(this.uri);
    if (mode === 'truncate' || !files[path]) files[path] = new Uint8Array(0);
    return {
      offset: 0,
      get size() {
        return files[path].length;
      },
      readBytes: function (n) {
        let bytes = files[path].subarray(this.offset, this.offset + n).slice();
        this.offset += bytes.length;
        return bytes;
      },
      writeBytes: function (bytes) {
        let old = files[path];
        let end = Math.max(old.length, this.offset + bytes.length);
        let next = new Uint8Array(end);
        next.set(old);
        next.set(bytes, this.offset);
        files[path] = next;
        this.offset += bytes.length;
      },
      close: function () {},
    };
  };
  let FileSystemDirectory = inherit(function FileSystemDirectory(uri) {
    SharedObject.call(this);
    this.uri = uri;
  }, SharedObject);
  FileSystemDirectory.prototype.validatePath = function () {};
  Object.defineProperty(FileSystemDirectory.prototype, 'exists', {
    get: function () {
      return plain(this.uri) + '/' === DOCUMENTS || !!directories[plain(this.uri)];
    },
  });
  FileSystemDirectory.prototype.create = function () {
    directories[plain(this.uri)] = true;
  };
  FileSystemDirectory.prototype.list = function () {
    let prefix = plain(this.uri) + '/';
    let out = [];
    for (let path in files) {
      if (path.indexOf(prefix) === 0 && path.slice(prefix.length).indexOf('/') < 0) {
        out.push(new FileSystemFile(path));
      }
    }
    return out;
  };
  FileSystemDirectory.prototype.listAsRecords = function () {
    return this.list().map(function (file) {
      return { uri: file.uri, isDirectory: false };
    });
  };

  let secrets = {};
  let expoModules = {
    ExpoAsset: expoModule({}),
    ExponentConstants: expoModule({
      manifest: CONFIG.expoConfig ? JSON.stringify(CONFIG.expoConfig) : '{}',
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      statusBarHeight: insets.top,
      systemFonts: [],
      getWebViewUserAgentAsync: function () {
        return resolved(null);
      },
    }),
    FileSystem: expoModule({
      documentDirectory: DOCUMENTS,
      cacheDirectory: 'file:///data/user/0/bench/cache/',
      bundleDirectory: 'file:///android_asset/',
      FileSystemFile: FileSystemFile,
      FileSystemDirectory: FileSystemDirectory,
      info: function () {
        return { exists: false };
      },
    }),
    ExponentFileSystem: expoModule({
      documentDirectory: DOCUMENTS,
      cacheDirectory: 'file:///data/user/0/bench/cache/',
      moveAsync: function (options) {
        files[plain(options.to)] = files[plain(options.from)];
        delete files[plain(options.from)];
        return resolved();
      },
    }),
    ExpoSecureStore: expoModule({
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: function (key) {
        return resolved(secrets[key] === undefined ? null : secrets[key]);
      },
      getValueWithKeySync: function (key) {
        return secrets[key] === undefined ? null : secrets[key];
      },
      setValueWithKeyAsync: function (value, key) {
        secrets[key] = value;
        return resolved();
      },
      setValueWithKeySync: function (value, key) {
        secrets[key] = value;
      },
      deleteValueWithKeyAsync: function (key) {
        delete secrets[key];
        return resolved();
      },
      canUseBiometricAuthentication: function () {
        return false;
      },
    }),
    ExpoCryptoAES: expoModule({
      EncryptionKey: inherit(function EncryptionKey() {
        SharedObject.call(this);
      }, SharedObject),
      SealedData: inherit(function SealedData() {
        SharedObject.call(this);
      }, SharedObject),
    }),
    ExpoApplication: expoModule({
      applicationId: CONFIG.package || 'com.example',
      applicationName: 'bench',
      nativeApplicationVersion: CONFIG.version || '1.0.0',
      nativeBuildVersion: CONFIG.buildNumber || '1',
      androidId: '0000000000000000',
      getInstallReferrerAsync: function () {
        return resolved('');
      },
      getInstallationTimeAsync: function () {
        return resolved(0);
      },
    }),
    ExpoCrypto: expoModule({
      getRandomBytes: function (n) {
        return this.getRandomValues(new Uint8Array(n));
      },
      getRandomValues: function (array) {
        for (let i = 0; i < array.length; i++) array[i] = (Math.random() * 256) | 0;
        return array;
      },
      getRandomBase64String: function () {
        return 'AAAAAAAAAAAAAAAAAAAAAA==';
      },
    }),
    ExpoSplashScreen: expoModule({
      preventAutoHideAsync: function () {
        return resolved(true);
      },
      hideAsync: function () {
        return resolved(true);
      },
      hide: function () {},
      setOptions: function () {},
    }),
    ExpoTaskManager: expoModule({
      EVENT_NAME: 'TaskManager.executeTask',
      notifyTaskFinishedAsync: function () {
        return resolved();
      },
      isAvailableAsync: function () {
        return resolved(true);
      },
      getRegisteredTasksAsync: function () {
        return resolved([]);
      },
    }),
    ExpoScreenOrientation: expoModule({
      lockAsync: function () {
        return resolved();
      },
      unlockAsync: function () {
        return resolved();
      },
      getOrientationAsync: function () {
        return resolved(1);
      },
    }),
    // The default network's state arrives as events; none comes before the first page.
    ExpoNetwork: expoModule({
      getNetworkStateAsync: function () {
        return resolved({ type: 'WIFI', isConnected: true, isInternetReachable: true });
      },
    }),
    ExpoSystemUI: expoModule({
      setBackgroundColorAsync: function () {
        return resolved();
      },
      getBackgroundColorAsync: function () {
        return resolved(null);
      },
    }),
    ExpoNotificationChannelManager: expoModule({
      getNotificationChannelsAsync: function () {
        return resolved([]);
      },
      getNotificationChannelAsync: function () {
        return resolved(null);
      },
      setNotificationChannelAsync: function (id, channel) {
        return resolved(merged({ id: id }, channel));
      },
    }),
    ExpoNotificationPermissionsModule: expoModule({
      getPermissionsAsync: function () {
        return resolved({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
      },
      requestPermissionsAsync: function () {
        return resolved({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
      },
    }),
    ExpoNotificationsEmitter: expoModule({
      getLastNotificationResponseAsync: function () {
        return resolved(null);
      },
      getLastNotificationResponse: function () {
        return null;
      },
      clearLastNotificationResponseAsync: function () {
        return resolved();
      },
      clearLastNotificationResponse: function () {},
    }),
    ExpoNotificationsHandlerModule: expoModule({
      handleNotificationAsync: function () {
        return resolved();
      },
    }),
    ExpoNotificationPresenter: expoModule({
      getPresentedNotificationsAsync: function () {
        return resolved([]);
      },
    }),
    ExpoNotificationScheduler: expoModule({
      scheduleNotificationAsync: function (id) {
        return resolved(id);
      },
    }),
    ExpoPushTokenManager: expoModule({
      getDevicePushTokenAsync: function () {
        return resolved('bench-device-token');
      },
    }),
    ExpoBackgroundNotificationTasksModule: expoModule({
      registerTaskAsync: function () {
        return resolved();
      },
    }),
    NotificationsServerRegistrationModule: expoModule({
      getInstallationIdAsync: function () {
        return resolved('bench');
      },
      getRegistrationInfoAsync: function () {
        return resolved(null);
      },
      setRegistrationInfoAsync: function () {
        return resolved();
      },
    }),
    ExpoFetchModule: expoModule({}),
  };
  // Modules the app's build links whose answers nothing on the way to the first page reads: any
  // method answers with nothing.
  [
    'ExpoBadgeModule',
    'ExpoNotificationCategoriesModule',
    'ExpoNotificationChannelGroupManager',
    'ExpoTopicSubscriptionModule',
    'ExpoIntentLauncher',
    'ExpoWebBrowser',
    'ExpoImage',
  ].forEach(function (name) {
    expoModules[name] = new Proxy(new NativeModule(), {
      get: function (module, method) {
        if (method in module || typeof method !== 'string') return module[method];
        return function () {
          return undefined;
        };
      },
    });
  });
  // Every request is answered at once, as on a good network: the token refresh gets a fresh pair.
  let NativeResponse = inherit(function NativeResponse() {
    SharedObject.call(this);
    this.__url = '';
  }, SharedObject);
  let answer = '{"refreshToken":"bench-refresh-token","accessToken":"bench-access-token"}';
  let responseGetters = {
    bodyUsed: false,
    _rawHeaders: [['content-type', 'application/json']],
    status: 200,
    statusText: 'OK',
    redirected: false,
  };
  Object.keys(responseGetters).forEach(function (name) {
    Object.defineProperty(NativeResponse.prototype, name, {
      configurable: true,
      get: function () {
        return responseGetters[name];
      },
    });
  });
  Object.defineProperty(NativeResponse.prototype, 'url', {
    configurable: true,
    get: function () {
      return this.__url;
    },
  });
  function answerBytes() {
    let bytes = new Uint8Array(answer.length);
    for (let i = 0; i < answer.length; i++) bytes[i] = answer.charCodeAt(i);
    return bytes;
  }
  NativeResponse.prototype.startStreaming = function () {
    return resolved(answerBytes());
  };
  NativeResponse.prototype.cancelStreaming = function () {};
  NativeResponse.prototype.arrayBuffer = function () {
    return resolved(answerBytes().buffer);
  };
  NativeResponse.prototype.text = function () {
    return resolved(answer);
  };
  let NativeRequest = inherit(function NativeRequest(response) {
    SharedObject.call(this);
    this.response = response;
  }, SharedObject);
  NativeRequest.prototype.start = function (url) {
    this.response.__url = url;
    run.calls++;
    return resolved(this.response);
  };
  NativeRequest.prototype.cancel = function () {};
  expoModules.ExpoFetchModule.NativeRequest = NativeRequest;
  expoModules.ExpoFetchModule.NativeResponse = NativeResponse;

  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(expoModules, {
      get: function (table, name) {
        if (typeof name !== 'string') return undefined;
        let module = known(table, name);
        if (module === undefined && run.unknownModules.indexOf('expo:' + name) < 0) {
          run.unknownModules.push('expo:' + name);
        }
        return module;
      },
    }),
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return null;
    },
    reloadAppAsync: function () {
      return resolved();
    },
  };
  g.ExpoModulesCore_installModules = function () {};

  run.callable = callable;
})(globalThis);
