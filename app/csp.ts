// The page's content security policy, built from the build settings so that
// deployments can point the page at other service hosts.
import settings from './build_settings.json' with { type: 'json' }

export function page_csp(extra_connect: string[] = []): string {
    const c = settings.csp
    const directives: [string, string[]][] = [
        ['default-src', ["'none'"]],
        ['base-uri', ["'none'"]],
        ['form-action', ["'none'"]],
        ['script-src', ["'self'"]],
        ['worker-src', ["'self'", 'blob:', 'data:']],
        ['style-src', ["'self'", "'unsafe-inline'"]],
        ['img-src', ["'self'", 'blob:', 'data:', ...c.video_thumbnails]],
        ['media-src', ["'self'"]],
        ['font-src', ["'self'"]],
        ['connect-src', ["'self'", c.hosted_api, c.aws, ...c.google, ...c.microsoft, c.error_reporting,
            c.vimeo_site, ...extra_connect]],
        ['frame-src', [...c.video_frames, settings.local_server]],
    ]
    return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
