// The user's mail domain as the app's main process meets it: a resolver on a loopback
// address of its own answering the domain's MX look-up, and the domain's SMTP server at
// "smtp.<domain>" on the usual STARTTLS port of that address, under a certificate the
// app's Node is told to trust. The app runs in a mount namespace of its own whose
// /etc/hosts and /etc/resolv.conf name them; the rest of the machine sees nothing of it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { start_dns_peer, type DnsPeer } from '../../setup/fixtures/dns_peer'
import { start_smtp_peer, type SmtpPeer } from '../../setup/fixtures/smtp_peer'
import { make_certificate } from '../recipient/tls_front'

export const MAIL_DOMAIN = 'journey.test'
export const SMTP_HOST = `smtp.${MAIL_DOMAIN}`
/** The MX host the domain names: no provider the app knows, so it probes the usual ports. */
export const MX_HOST = `mx.${MAIL_DOMAIN}`
const STARTTLS_PORT = 587
const DNS_PORT = 53

export interface MailDomain {
    /** The loopback address the domain's servers listen on. */
    address: string
    smtp: SmtpPeer
    dns: DnsPeer
    /** Keeps the server from taking recipients until `release`: mail waits mid-send, as at a slow server. */
    hold(): void
    release(): void
    /** How many recipients wait at the server now. */
    waiting(): number
    /** What the app is started with: the command it runs under, and its environment. */
    app: { wrap: string[], env: NodeJS.ProcessEnv }
    close(): Promise<void>
}

function random_loopback(): string {
    const byte = () => 2 + Math.floor(Math.random() * 250)
    return `127.${byte()}.${byte()}.${byte()}`
}

class Gate {
    private opened: Promise<void> | null = null
    private open: () => void = () => {}
    waiting = 0

    hold(): void {
        this.opened ??= new Promise(resolve => { this.open = resolve })
    }

    release(): void {
        this.open()
        this.opened = null
    }

    async pass(): Promise<void> {
        if (!this.opened) return
        this.waiting++
        await this.opened
        this.waiting--
    }
}

async function listening(address: string, cert: { cert: string, key: string }, gate: Gate): Promise<{ smtp: SmtpPeer, dns: DnsPeer }> {
    const smtp = await start_smtp_peer({
        secure: false, key: cert.key, cert: cert.cert,
        onRcptTo(_address, _session, callback) {
            void gate.pass().then(() => callback())
        },
    }, { host: address, port: STARTTLS_PORT })
    try {
        const dns = await start_dns_peer({ [MAIL_DOMAIN]: [MX_HOST] }, { address, port: DNS_PORT })
        return { smtp, dns }
    } catch (error) {
        smtp.server.close()
        throw error
    }
}

export async function start_mail_domain(): Promise<MailDomain> {
    const cert = make_certificate([SMTP_HOST])
    let found: { smtp: SmtpPeer, dns: DnsPeer } | undefined
    let address = ''
    const gate = new Gate()
    for (let i = 0; i < 10 && !found; i++) {
        address = random_loopback()
        found = await listening(address, cert, gate).catch(() => undefined)
    }
    if (!found) throw new Error('No loopback address had the SMTP and DNS ports free')
    const peers = found
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varnel-mail-domain-'))
    const hosts = path.join(dir, 'hosts')
    const resolv = path.join(dir, 'resolv.conf')
    const ca = path.join(dir, 'ca.pem')
    writeFileSync(hosts, `127.0.0.1 localhost\n::1 localhost\n${address} ${SMTP_HOST}\n`)
    writeFileSync(resolv, `nameserver ${address}\noptions timeout:1 attempts:1\n`)
    writeFileSync(ca, cert.cert)
    // a private mount namespace: the bind mounts are the app's alone, and go with it
    const script = 'mount --bind "$1" /etc/hosts && mount --bind "$2" /etc/resolv.conf && shift 2 && exec "$@"'
    return {
        address, ...peers,
        app: { wrap: ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', hosts, resolv], env: { NODE_EXTRA_CA_CERTS: ca } },
        hold: () => gate.hold(),
        release: () => gate.release(),
        waiting: () => gate.waiting,
        async close() {
            gate.release()
            peers.smtp.server.close()
            await peers.dns.close()
            rmSync(dir, { recursive: true, force: true })
        },
    }
}
