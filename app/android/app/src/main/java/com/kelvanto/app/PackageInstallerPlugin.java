package com.kelvanto.app;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInstaller;
import android.net.Uri;
import android.os.Build;

import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Installs a downloaded update of this application through a package
 * installer session, and answers with what the installer decided: its status
 * (PackageInstaller.STATUS_*) and its message.
 *
 * When the system asks the user to confirm (STATUS_PENDING_USER_ACTION), the
 * plugin shows the system's confirmation on top of our activity and waits
 * for the final status: success, STATUS_FAILURE_ABORTED when the user
 * cancels, or another failure (STATUS_FAILURE_INCOMPATIBLE for a package
 * signed with another key). A package that replaces the running application
 * ends our process, so a success seldom arrives at all.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    /** The broadcast through which the installer reports a session's status; only our package receives it. */
    private static final String ACTION_STATUS = "com.kelvanto.app.PACKAGE_INSTALLER_STATUS";

    /** The call waiting for the installer's decision, and its session. */
    private PluginCall waiting;
    private int waitingSession = -1;
    /** The system's confirmation, kept while the application is in the background. */
    private Intent confirmation;
    private BroadcastReceiver receiver;

    // Plugin calls run on the plugin thread and broadcasts on the main thread: both hold the lock.
    @PluginMethod
    public synchronized void install(PluginCall call) {
        File file = toFile(call.getString("path"));
        if (file == null || !file.isFile()) {
            call.reject("no package at " + call.getString("path"));
            return;
        }
        if (waiting != null) {
            // A page that reloaded while the installer waited asks again: the later request wins.
            giveUp(PackageInstaller.STATUS_FAILURE_ABORTED, "replaced by a later installation");
        }
        Context context = getContext();
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        // Only an update of this application: a package under another name fails.
        params.setAppPackageName(context.getPackageName());
        params.setSize(file.length());

        int sessionId;
        try {
            sessionId = installer.createSession(params);
        } catch (IOException | RuntimeException e) {
            call.reject("the installer opened no session", e);
            return;
        }
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            // Copy the package into the session.
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("update.apk", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
                session.fsync(out);
            }
            listen();
            waiting = call;
            waitingSession = sessionId;
            // The installer adds the status to this intent, so it must stay mutable; naming our
            // package keeps it explicit, as Android 14 requires of a mutable intent.
            Intent status = new Intent(ACTION_STATUS).setPackage(context.getPackageName());
            int flags = PendingIntent.FLAG_UPDATE_CURRENT;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
            PendingIntent pending = PendingIntent.getBroadcast(context, sessionId, status, flags);
            session.commit(pending.getIntentSender());
        } catch (IOException | RuntimeException e) {
            waiting = null;
            waitingSession = -1;
            try {
                installer.abandonSession(sessionId);
            } catch (RuntimeException ignored) {
                // Already committed or gone: nothing left to clean up.
            }
            call.reject("the package could not be handed to the installer", e);
        }
    }

    /** Registers, once, the receiver of the installer's status broadcasts. */
    private void listen() {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                statusArrived(intent);
            }
        };
        ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter(ACTION_STATUS), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    private synchronized void statusArrived(Intent intent) {
        int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        if (waiting == null || sessionId != waitingSession) return;
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);

        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            // The user must confirm; the answer arrives as a new status.
            confirmation = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent.class);
            if (confirmation == null) {
                giveUp(PackageInstaller.STATUS_PENDING_USER_ACTION, "the installer sent no confirmation to show");
            } else if (getBridge().getApp().isActive()) {
                showConfirmation();
            }
            // Otherwise the application is in the background, where Android starts no
            // activity of ours: the confirmation waits for the next return (handleOnResume).
            return;
        }
        answer(status, message);
    }

    /**
     * Shows the system's confirmation screen. Started from our activity, it stays in our
     * task: a user who leaves and comes back finds it again.
     */
    private void showConfirmation() {
        Intent confirm = confirmation;
        confirmation = null;
        if (getActivity() == null) {
            giveUp(PackageInstaller.STATUS_PENDING_USER_ACTION, "no activity to show the confirmation from");
            return;
        }
        try {
            getActivity().startActivity(confirm);
        } catch (ActivityNotFoundException | SecurityException e) {
            giveUp(PackageInstaller.STATUS_PENDING_USER_ACTION, "the confirmation could not be shown: " + e.getMessage());
        }
    }

    /**
     * Abandons the waiting session and answers its call: with the pending status when
     * nobody can confirm, with STATUS_FAILURE_ABORTED when a later request replaces it.
     */
    private void giveUp(int status, String message) {
        confirmation = null;
        try {
            getContext().getPackageManager().getPackageInstaller().abandonSession(waitingSession);
        } catch (RuntimeException ignored) {
            // Gone already.
        }
        answer(status, message);
    }

    private void answer(int status, String message) {
        JSObject answer = new JSObject();
        answer.put("status", status);
        answer.put("message", message);
        PluginCall call = waiting;
        waiting = null;
        waitingSession = -1;
        call.resolve(answer);
    }

    @Override
    protected synchronized void handleOnResume() {
        if (waiting != null && confirmation != null) showConfirmation();
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
    }

    /** The file of a path or a file: address; null for anything else. */
    private static File toFile(String path) {
        if (path == null || path.isEmpty()) return null;
        Uri uri = Uri.parse(path);
        if (uri.getScheme() == null) return new File(path);
        if ("file".equals(uri.getScheme()) && uri.getPath() != null) return new File(uri.getPath());
        return null;
    }
}
