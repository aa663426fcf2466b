#!/usr/bin/python3
"""A small WebKitGTK browser for WebKitWebDriver.

The stock MiniBrowser keeps website data in memory under automation, where the origin
private file system is not there. This host keeps it on disk in a folder of its own,
turns on the mock cameras and the storage features, allows every permission the page
asks for, saves downloads and prints the page's console lines to its output.

Arguments (given in webkitgtk:browserOptions.args, beside the driver's own --automation):
  --data-dir=DIR         website data, cache and downloads of this run
  --disable-feature=ID   turns a WebKit feature off (repeatable), e.g. FileSystemWritableStream
  --enable-feature=ID    turns a WebKit feature on (repeatable)
  --user-script=FILE     a script run in every document before the page's own
"""
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

STORAGE_FEATURES = [
    'StorageAPI',
    'StorageAPIEstimate',
    'FileSystem',
    'FileSystemWritableStream',
    'AccessHandle',
]


def log(*parts):
    print('[host]', *parts, flush=True)


def parse(argv):
    options = {'data_dir': None, 'disable': [], 'enable': [], 'scripts': [], 'automation': False}
    for arg in argv:
        if arg == '--automation':
            options['automation'] = True
        elif arg.startswith('--data-dir='):
            options['data_dir'] = arg.split('=', 1)[1]
        elif arg.startswith('--disable-feature='):
            options['disable'].append(arg.split('=', 1)[1])
        elif arg.startswith('--enable-feature='):
            options['enable'].append(arg.split('=', 1)[1])
        elif arg.startswith('--user-script='):
            options['scripts'].append(arg.split('=', 1)[1])
    if not options['data_dir']:
        sys.exit('webkitHost: --data-dir=DIR is required')
    return options


def make_settings(options):
    settings = WebKit2.Settings()
    settings.set_property('enable-media-stream', True)
    settings.set_property('enable-mock-capture-devices', True)
    settings.set_property('enable-write-console-messages-to-stdout', True)
    settings.set_property('enable-developer-extras', True)
    features = WebKit2.Settings.get_all_features()
    by_id = {}
    for i in range(features.get_length()):
        feature = features.get(i)
        by_id[feature.get_identifier()] = feature
    wanted = {name: True for name in STORAGE_FEATURES + options['enable']}
    wanted.update({name: False for name in options['disable']})
    for name, enabled in wanted.items():
        feature = by_id.get(name)
        if feature is None:
            sys.exit(f'webkitHost: this WebKit has no feature {name}')
        settings.set_feature_enabled(feature, enabled)
    log('features', ' '.join(f'{n}={"on" if e else "off"}' for n, e in sorted(wanted.items())))
    return settings


def main():
    options = parse(sys.argv[1:])
    data_dir = os.path.abspath(options['data_dir'])
    downloads = os.path.join(data_dir, 'downloads')
    os.makedirs(downloads, exist_ok=True)

    manager = WebKit2.WebsiteDataManager(
        base_data_directory=os.path.join(data_dir, 'data'),
        base_cache_directory=os.path.join(data_dir, 'cache'),
    )
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(True)
    settings = make_settings(options)
    content = WebKit2.UserContentManager()
    # The page's console calls, sent by the user script: the web process's own console
    # printing goes through a buffer and may come late.
    content.register_script_message_handler('kaveloConsole')

    def on_console(_manager, result):
        text = result.get_js_value().to_string().replace('\n', ' | ')
        print('[console]', text, flush=True)

    content.connect('script-message-received::kaveloConsole', on_console)
    for path in options['scripts']:
        with open(path, encoding='utf-8') as source:
            content.add_script(
                WebKit2.UserScript(
                    source.read(),
                    WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
    windows = []

    def on_permission(_view, request):
        request.allow()
        return True

    taken = set()

    def free_name(suggested):
        # WebKit fails a download whose file exists; browsers number the second of a name,
        # as two windows' pictures of one second are.
        stem, ext = os.path.splitext(os.path.basename(suggested) or 'download')
        name, n = stem + ext, 1
        while name in taken or os.path.exists(os.path.join(downloads, name)):
            n += 1
            name = f'{stem} ({n}){ext}'
        taken.add(name)
        return name

    def on_download(_context, download):
        def decide(download, suggested):
            path = os.path.join(downloads, free_name(suggested))
            download.set_destination(GLib.filename_to_uri(path, None))
            return True

        download.connect('decide-destination', decide)
        download.connect('finished', lambda d: log('download', d.get_destination()))
        download.connect('failed', lambda _d, error: log('download failed', error.message))

    context.connect('download-started', on_download)

    def new_view(related=None):
        if related is not None:
            view = WebKit2.WebView(related_view=related, settings=settings)
        else:
            view = WebKit2.WebView(
                web_context=context,
                settings=settings,
                user_content_manager=content,
                is_controlled_by_automation=True,
            )
        view.connect('permission-request', on_permission)
        view.connect('create', lambda v, _action: new_view(v))
        window = Gtk.Window()
        window.set_default_size(412, 915)
        window.add(view)
        window.show_all()
        windows.append(window)
        view.connect('close', lambda v: window.destroy())
        return view

    def on_automation(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name('kavelo-webkit-host')
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect('create-web-view', lambda _s: new_view())

    context.connect('automation-started', on_automation)
    if not options['automation']:
        view = new_view()
        view.load_uri('about:blank')
    Gtk.main()


if __name__ == '__main__':
    main()
