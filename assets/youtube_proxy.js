// The server only answers this page for a video address of a known host; the frame takes it as is.
document.getElementById('player').src = new URL(location.href).searchParams.get('url') || 'about:blank'
